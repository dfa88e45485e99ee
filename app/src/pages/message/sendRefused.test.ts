// A text the service refuses (the new-account brake, a block, the send limit) is not lost.
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx } from '../../../test/harness'
import { ktChatPage } from './KT-chat'

const REFUSED = '新注册的账号24小时内最多与20位新会员开始聊天，请先和已在聊的会员继续聊吧'

/**
 * Opens a room whose send request hangs until release is called, which gives a test time to
 * inspect and change the input while the text is under way.
 */
async function room(answer: 'ok' | 'refuse') {
  const h = await makeCtx()
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so release is the real resolver before the routes are even set.
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  h.p.http.route({
    '/api/index/mymsginfo': () => envelope(1, '', { person: { id: 7, nickname: '我', avatar: '' } }),
    '/api/chat/getchatmsg': () => envelope(1, '', []),
    '/api/chat/settochat': async (data) => {
      await gate
      if (answer === 'refuse') return envelope(0, REFUSED)
      // A stored text comes back as the sent record with id 1 filled in, and the data is itself a
      // JSON string, not an object.
      const sent = JSON.parse(data.message)
      return envelope(1, '', JSON.stringify({ ...sent, msg: { ...sent.msg, id: 1 } }))
    },
  })
  const m = ktChatPage(h.ctx)
  m.onLoad({ uid: '42', avatar: '', nickname: '小雨' })
  m.onShow()
  await h.p.http.idle()
  return { ...h, m, release }
}

describe('a refused text', () => {
  it.each([
    ['refused, input left empty: the text comes back', 'refuse', '', '你好，认识一下'],
    ['refused, something new typed meanwhile: that stays', 'refuse', '新的话', '新的话'],
    ['stored: the input stays empty', 'ok', '', ''],
  ] as const)('%s', async (_, answer, typedMeanwhile, expected) => {
    const { m, p, release } = await room(answer)
    m.state.text = '你好，认识一下'
    m.sendText()
    // The box is emptied as soon as the text is sent, before any answer. That is why a refusal has
    // to put the text back, and may do so only if the box is still empty.
    expect(m.state.text).toBe('')
    m.state.text = typedMeanwhile
    release()
    await p.http.idle()
    expect(m.state.text).toBe(expected)
    if (answer === 'refuse') expect(p.ui.texts).toEqual([REFUSED])
  })
})
