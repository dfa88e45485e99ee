// The input bar as a member uses it: modes, the emoji panel, and what a send hands the host.
import { describe, expect, it } from 'vitest'
import { chatInput, NO_AVATAR, type SentMessage } from './chatInput'

/**
 * Builds the model over a fake host that records sends, toasts and panel events. By default there
 * is an avatar and every send counts as stored; pass `answer` to refuse, delay or throw.
 * `nextTick` callbacks only queue up, so nothing deferred happens until the test calls `render`.
 */
function bar(avatar: unknown = '/media/a.jpg', answer: () => Promise<boolean> = () => Promise.resolve(true)) {
  const sent: SentMessage[] = []
  const toasts: string[] = []
  const events: string[] = []
  const later: (() => void)[] = []
  const m = chatInput({
    store: { get: (k: string) => (k === 'avatar' ? avatar : '') as never },
    msg: (t) => toasts.push(t),
    send: (x) => {
      sent.push(x)
      return answer()
    },
    show: () => events.push('show'),
    foc: () => events.push('foc'),
    nextTick: (fn) => later.push(fn),
  })
  // `splice(0)` empties the queue before running it, so each callback runs once even if `render`
  // is called again.
  return { m, sent, toasts, events, render: () => later.splice(0).forEach((f) => f()) }
}

describe('chat input bar', () => {
  it.each([
    ['spaces only are not sent and the box empties', '   ', [], ''],
    ['spaces around words are kept', '  你好 世界 ', ['  你好 世界 '], ''],
  ])('%s', async (_n, typed, expected, left) => {
    const { m, sent } = bar()
    m.state.inputValue = typed
    await m.send()
    expect(sent.map((s) => s.content)).toEqual(expected)
    expect(m.state.inputValue).toBe(left)
  })

  it('a reply sends mode 2, then the bar is back to commenting with "评论"', async () => {
    const { m, sent, render } = bar()
    m.setfocus()
    // `setfocus` lowers the flag first and raises it in the queued callback, so a box that already
    // had `focus` set still sees a change from false to true.
    expect(m.state.focus).toBe(false)
    render()
    expect(m.state.focus).toBe(true)
    expect(m.placeholder('小芳')).toBe('回复小芳:')
    m.state.inputValue = '好的'
    m.state.showPannel = true
    await m.send()
    expect(sent).toEqual([{ type: 'text', content: '好的', pingl: 2 }])
    expect([m.state.pingl, m.state.showPannel, m.placeholder('小芳')]).toEqual([1, false, '评论'])
  })

  it.each([[''], [null]])('without an avatar (%s) only toasts, in both modes, and keeps the text', async (avatar) => {
    const { m, sent, toasts } = bar(avatar)
    m.state.inputValue = '你好'
    await m.send()
    m.setfocus()
    // The refused send returned before `sending` was set, so this one reaches the avatar check too
    // and adds the second toast.
    await m.send()
    expect(sent).toEqual([])
    expect(toasts).toEqual([NO_AVATAR, NO_AVATAR])
    expect(m.state.inputValue).toBe('你好')
  })

  it('the text stays in the box until the host says it was stored; a refusal keeps it and the reply mode', async () => {
    let answer!: (stored: boolean) => void
    // The executor runs inside `m.send()` before its first await, so `answer` is already assigned
    // when that call returns its promise.
    const { m, sent } = bar('/media/a.jpg', () => new Promise<boolean>((r) => (answer = r)))
    m.setfocus()
    m.state.inputValue = '周末一起去爬山吗'
    const first = m.send()
    expect(m.state.inputValue).toBe('周末一起去爬山吗')
    // A second tap while the first is on its way sends nothing.
    await m.send()
    expect(sent).toHaveLength(1)
    answer(false)
    await first
    expect([m.state.inputValue, m.state.pingl, m.state.sending]).toEqual(['周末一起去爬山吗', 2, false])

    // Tried again and stored; what was typed meanwhile stays in the box.
    const second = m.send()
    // The send captured the 8-character text, and the box now holds 9. It still starts with the
    // sent text, so slicing off 8 leaves "？".
    m.state.inputValue += '？'
    answer(true)
    await second
    expect(sent.map((x) => [x.content, x.pingl])).toEqual([
      ['周末一起去爬山吗', 2],
      ['周末一起去爬山吗', 2],
    ])
    expect([m.state.inputValue, m.state.pingl]).toEqual(['？', 1])
  })

  it('a host that throws leaves the text and the bar usable', async () => {
    const { m } = bar('/media/a.jpg', () => Promise.reject(new Error('boom')))
    m.state.inputValue = '你好'
    // The model resets `sending` in a `finally` without catching, so the caller sees the error and
    // the clearing steps after it are skipped.
    await expect(m.send()).rejects.toThrow('boom')
    expect([m.state.inputValue, m.state.sending]).toEqual(['你好', false])
  })

  it('emoji go to the end of the text, the panel stays open; focusing the box closes it', () => {
    const { m, events } = bar()
    m.state.inputValue = '早'
    m.toggleEmoji()
    for (const alt of ['[OK]', '[微笑]', '[OK]']) m.addEmoji(alt)
    expect(m.state.inputValue).toBe('早[OK][微笑][OK]')
    expect(m.state.showPannel).toBe(true)
    m.onFocus()
    expect(m.state.showPannel).toBe(false)
    // One "show" only: `onFocus` closes the panel directly instead of going through `toggleEmoji`.
    expect(events).toEqual(['show', 'foc'])
  })
})
