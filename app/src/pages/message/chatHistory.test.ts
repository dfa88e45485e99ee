// The chat room's history on its own, against a scripted conversation: what it asks for after a
// reconnect, whatever its own sends and live messages did meanwhile.
import type { ChatEnvelope } from '@morvane/contract'
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../core/platform/types'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx } from '../../../test/harness'
import { chatHistory } from './chatHistory'

const OTHER = 42
const ME = 7

const rec = (id: number, uid: number): ChatEnvelope =>
  ({
    type: 'user',
    msg: {
      id,
      time: '9:05',
      sorttime: 1_700_000_000 + id,
      type: 'text',
      userinfo: { uid, username: '', face: '' },
      content: { text: `<span>第${id}条</span>`, msgtype: 1, msgstr: `第${id}条` },
    },
  }) as ChatEnvelope

/** A conversation as the service keeps it, answering getchatmsg as it pages. */
async function room(stored: ChatEnvelope[]) {
  const h = await makeCtx()
  const asked: (number | 'latest')[] = []
  let down = false
  h.p.http.handler = (req: HttpRequest) => {
    const data = JSON.parse(req.body ?? '{}')
    asked.push(data.after_id ?? 'latest')
    if (down) throw new Error('no network')
    const all = [...stored].sort((a, b) => a.msg.id - b.msg.id)
    if (data.after_id !== undefined) return envelope(1, '', all.filter((e) => e.msg.id > data.after_id).slice(0, 100))
    return envelope(1, '', all.slice(-20))
  }
  const read = vi.fn()
  const history = chatHistory(h.ctx, {
    other: () => String(OTHER),
    fit: (e) => e,
    seen: () => {},
    scrollTo: () => {},
    read,
  })
  history.loadLatest()
  await h.p.http.idle()
  const shown = () => history.state.msgList.map((e) => e.msg.id)
  return { ...h, history, asked, read, shown, setDown: (d: boolean) => (down = d) }
}

describe('the chat history', () => {
  it('catches up after what it received, not after its own send: the other’s message written meanwhile shows', async () => {
    const stored = [rec(1, OTHER), rec(2, ME), rec(5, OTHER)]
    const { history, asked, shown, p, read } = await room(stored)
    // Between connections: the other member writes 8; our send is stored as 10 and answered.
    stored.push(rec(8, OTHER), rec(10, ME))
    history.sent(rec(10, ME))
    expect(shown()).toEqual([1, 2, 5, 10])
    history.catchUp() // the channel is bound again
    await p.http.idle()
    expect(asked).toEqual(['latest', 5])
    expect(shown()).toEqual([1, 2, 5, 8, 10])
    expect(read).toHaveBeenCalled()
  })

  it('keeps its place when a live message comes before the catch-up was answered, and asks from there again', async () => {
    const stored = [rec(1, OTHER), rec(3, OTHER)]
    const { history, asked, shown, p, setDown } = await room(stored)
    stored.push(rec(6, OTHER), rec(9, OTHER))
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    setDown(true)
    history.catchUp() // bound, but the answer never comes
    history.received(rec(9, OTHER)) // live, with 6 still missing
    await p.http.idle()
    setDown(false)
    history.catchUp() // bound again
    await p.http.idle()
    expect(asked).toEqual(['latest', 3, 3])
    expect(shown()).toEqual([1, 3, 6, 9])
    // In step now: a live message moves the place on.
    stored.push(rec(12, OTHER))
    history.received(rec(12, OTHER))
    history.catchUp()
    await p.http.idle()
    expect(asked.at(-1)).toBe(12)
    vi.restoreAllMocks()
  })

  it('keeps its place over a message that comes on a new connection before its binding is answered', async () => {
    const stored = [rec(1, OTHER), rec(3, OTHER)]
    const { history, asked, shown, p } = await room(stored)
    history.outOfStep() // the connection dropped; 6 is written meanwhile
    stored.push(rec(6, OTHER), rec(9, OTHER))
    history.received(rec(9, OTHER)) // the new connection is bound on the service: 9 comes live first
    history.catchUp() // then the binding's answer
    await p.http.idle()
    expect(asked).toEqual(['latest', 3])
    expect(shown()).toEqual([1, 3, 6, 9])
  })

  it('pages through a long absence, each message once and in order', async () => {
    const stored = [rec(1, OTHER)]
    const { history, asked, shown, p } = await room(stored)
    for (let id = 2; id <= 251; id++) stored.push(rec(id, id % 3 ? OTHER : ME))
    history.catchUp()
    history.catchUp() // a second binding while the first catch-up runs asks once more, after it
    await p.http.idle()
    expect(asked).toEqual(['latest', 1, 101, 201, 251])
    expect(shown()).toEqual(Array.from({ length: 251 }, (_, i) => i + 1))
  })

  it('with nothing shown yet, loads the newest page rather than the first messages ever written', async () => {
    const { history, asked, p } = await room([])
    history.catchUp()
    await p.http.idle()
    expect(asked).toEqual(['latest', 'latest'])
  })
})
