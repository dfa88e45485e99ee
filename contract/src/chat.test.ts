import { describe, expectTypeOf, it } from 'vitest'
import type { ChatMessageRecord, ImageContent, OutgoingChatMessage, TextContent } from './chat'
import type { ServerFrame } from './frames'

// Type-level checks, run by `tsc -p contract`: the message union must stay discriminated by `type`.
describe('chat message types', () => {
  it('narrows content by type, also on outgoing messages without an id', () => {
    const base = { time: '9:05', sorttime: 1, userinfo: { uid: 7, username: 'a', face: '/media/a.png' } }
    const outgoing: OutgoingChatMessage = { ...base, type: 'img', content: { url: '/m.png' } }
    if (outgoing.type === 'img') expectTypeOf(outgoing.content).toEqualTypeOf<ImageContent>()

    // @ts-expect-error a text message needs text content
    const wrong: OutgoingChatMessage = { ...base, type: 'text', content: { url: '/m.png' } }
    void wrong

    // @ts-expect-error a stored message always has its id
    const stored: ChatMessageRecord = { ...outgoing }
    void stored
  })

  it('gives the talk frame a chat envelope', () => {
    const frame = {} as ServerFrame
    if (frame.type === 'talk') {
      expectTypeOf(frame.msg.msg.userinfo.uid).toEqualTypeOf<number>()
      if (frame.msg.msg.type === 'text') expectTypeOf(frame.msg.msg.content).toEqualTypeOf<TextContent>()
    }
  })
})
