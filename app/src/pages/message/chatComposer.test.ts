// The input bar and drawer on their own: the panels, the keyboard, and how tall the messages are.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeCtx } from '../../../test/harness'
import { chatComposer } from './chatComposer'

// The composer waits on timers, 100 ms before the emoji panel and 150 ms after closing, so the
// tests move the clock by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function composer() {
  const h = await makeCtx()
  const scrolled: string[] = []
  const closed = vi.fn()
  const c = chatComposer(h.ctx, (t) => scrolled.push(t), closed)
  c.start()
  // The drawer's height starts at 0; without this an open drawer would take nothing off
  // areaHeight().
  c.setDrawerHeight(160)
  return { ...h, c, scrolled, closed }
}

describe('the input bar', () => {
  it('gives the messages what the drawer and the keyboard leave of the window', async () => {
    const { c, p } = await composer()
    // 110 is areaHeight()'s fixed deduction. Its floor of 120 must stay out of play, so the window
    // has to be at least 530 px high for full - 300 to hold.
    const full = p.app.window().height - 110
    expect(c.areaHeight()).toBe(full)
    c.toggleMore()
    expect(c.state).toMatchObject({ drawer: 'more', drawerOpen: true })
    expect(c.areaHeight()).toBe(full - 160)
    // Typing closes the drawer; the keyboard takes its place.
    c.onFocus()
    p.keyboard.emit(300)
    // onFocus() drops drawerOpen at once, so the 160 is already given back although the panel's
    // name stays 'more' until the timer fires.
    expect(c.areaHeight()).toBe(full - 300)
    await vi.advanceTimersByTimeAsync(150)
    expect(c.state.drawer).toBe('none')
    p.keyboard.emit(0)
    expect(c.state.focused).toBe(false)
    expect(c.areaHeight()).toBe(full)
  })

  it('switches between the emoji and "more" panels, and closes a panel tapped again', async () => {
    const { c, closed } = await composer()
    c.toggleEmoji()
    // toggleEmoji() decides only after 100 ms, whereas toggleMore() acts in the same call.
    await vi.advanceTimersByTimeAsync(100)
    expect(c.state).toMatchObject({ drawer: 'emoji', drawerOpen: true })
    c.toggleMore()
    expect(c.state).toMatchObject({ drawer: 'more', drawerOpen: true })
    c.toggleMore()
    await vi.advanceTimersByTimeAsync(150)
    expect(c.state).toMatchObject({ drawer: 'none', drawerOpen: false })
    // Going from emoji to "more" never passes through closeDrawer(), so only the second tap on
    // "more" counts.
    expect(closed).toHaveBeenCalledTimes(1)
    c.toggleVoice()
    expect(c.state).toMatchObject({ voiceMode: true, focused: false })
  })

  it('hands the text over once, and takes a refused one back only into an empty input', async () => {
    const { c } = await composer()
    expect(c.takeText()).toBeNull()
    c.state.text = '你好'
    c.pickEmoji('[微笑]')
    expect(c.takeText()).toBe('你好[微笑]')
    expect(c.state.text).toBe('')
    c.giveBack('你好[微笑]')
    expect(c.state.text).toBe('你好[微笑]')
    c.state.text = '新的话'
    c.giveBack('你好')
    expect(c.state.text).toBe('新的话')
  })
})
