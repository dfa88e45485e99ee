/*
 * Runs the toast helper and the event bus against small fakes and compares what was recorded. The
 * toast cases build a FakeUi and read its list of toasts; the bus cases collect deliveries in an
 * array, so order and repeats count too. Each case makes its own UI or bus, so no subscription or
 * toast carries over.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '../../test/fakePlatform'
import { createEventBus } from './events'
import { createMsg } from './toast'

describe('$api.msg', () => {
  // Null and undefined leave before String() could turn them into the words "null" and
  // "undefined"; the empty text is stopped by the later check on the title.
  it.each([[''], [null], [undefined]])('shows nothing for %j', (text) => {
    const ui = new FakeUi()
    createMsg(ui)(text as string | null | undefined)
    expect(ui.toasts).toEqual([])
  })

  it('shows a text alone for 3000 ms, no mask, no icon', () => {
    const ui = new FakeUi()
    createMsg(ui)('资料已保存')
    expect(ui.toasts).toEqual([{ title: '资料已保存', duration: 3000, mask: false, icon: 'none' }])
  })

  it('passes duration, mask and icon through', () => {
    const ui = new FakeUi()
    createMsg(ui)('稍等', 1500, true, 'loading')
    expect(ui.toasts).toEqual([{ title: '稍等', duration: 1500, mask: true, icon: 'loading' }])
  })
})

describe('event bus', () => {
  const error = (msg: string) => ({ type: 'error' as const, msg })

  it('delivers to every subscriber; off removes only that subscription', () => {
    const bus = createEventBus()
    const got: string[] = []
    const a = (f: { msg?: unknown }) => got.push(`a:${String(f.msg)}`)
    const b = (f: { msg?: unknown }) => got.push(`b:${String(f.msg)}`)
    bus.on('xiaoxilailou', a)
    bus.on('xiaoxilailou', b)
    // The same function is subscribed twice on purpose. One off takes away its earlier
    // subscription, which is why "a:2" comes after "b:2" in the second round.
    bus.on('xiaoxilailou', a)
    bus.emit('xiaoxilailou', error('1'))
    bus.off('xiaoxilailou', a)
    bus.emit('xiaoxilailou', error('2'))
    expect(got).toEqual(['a:1', 'b:1', 'a:1', 'b:2', 'a:2'])
  })

  it('a throwing listener does not stop the others', () => {
    const bus = createEventBus()
    const got: string[] = []
    // The throwing listener is registered first, so "bound" can only arrive if emit carries on
    // past it.
    bus.on('channel-bound', () => {
      throw new Error('boom')
    })
    bus.on('channel-bound', () => got.push('bound'))
    const err = console.error
    // Muted for this emit only; the finally puts it back even if emit itself throws, so later
    // tests keep their error output.
    console.error = () => {}
    try {
      bus.emit('channel-bound', null)
    } finally {
      console.error = err
    }
    expect(got).toEqual(['bound'])
  })
})
