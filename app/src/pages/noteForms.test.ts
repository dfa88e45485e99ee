// The note-with-pictures form (components/noteForm.ts), once for each screen that is it (a complaint, feedback): adding
// and removing pictures, the question, sending, refusals and a lost answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '../core/platform/types'
import { CHECK_NETWORK_MSG } from '../core/shell'
import { envelope } from '../../test/fakePlatform'
import { makeCtx, settle } from '../../test/harness'
import { complaintsPage } from './homePage/complaints'
import { adviseFankuiPage } from './personal/adviseFankui'
import { fitPictures } from '../components/attachedPictures'
import { NOTE_EMPTY_TEXT, NOTE_LEAVE_AFTER_MS, NOTE_MAX_PICTURES } from '../components/noteForm'
import { POST_RETRY_MS, POST_TIMEOUT_MS } from '../core/posting'

const picks = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `file:///p${from + i}.jpg` }))
const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/media/test/p${from + i}.jpg`)

const SCREENS = [
  {
    screen: 'complaint',
    path: '/api/index/setcomplaints',
    question: '是否提交此次投诉？',
    done: '投诉已提交',
    // The complaint model needs onLoad with an id before it is used; the feedback factory has no
    // such step, so it stands in the table as it is.
    make: (ctx: Parameters<typeof complaintsPage>[0]) => {
      const m = complaintsPage(ctx)
      m.onLoad({ id: '9' })
      return m
    },
  },
  {
    screen: 'feedback',
    path: '/api/user/setfeedback',
    question: '是否提交此次反馈?',
    done: '感谢您的反馈',
    make: adviseFankuiPage,
  },
] as const

type Screen = (typeof SCREENS)[number]

/**
 * The answer handles every request of the test, uploads or not, so `sent` filters by the screen's
 * own path. It is a function because the calls have to be read again after each step.
 */
async function open(s: Screen, answer?: () => HttpResponse | Promise<HttpResponse>) {
  const h = await makeCtx({ store: { token: 't' } })
  h.p.http.handler = answer ?? (() => envelope(1, s.done))
  const m = s.make(h.ctx)
  await settle()
  const sent = () => h.p.http.calls().filter((c) => c.path === s.path)
  return { ...h, m, sent }
}

// The delay before going back and the waits between retries run on this clock, so a test can step
// right up to a limit.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('fitting uploaded pictures into six', () => {
  // The columns are pictures there, pictures coming back, pictures kept and room left. Four there
  // and five back make nine, cut to six with no room left.
  it.each([
    ['none yet, three back', 0, 3, 3, 3],
    ['none yet, eight back', 0, 8, 6, 0],
    ['four there, two back', 4, 2, 6, 0],
    ['four there, five back', 4, 5, 6, 0],
    ['two there, one back', 2, 1, 3, 3],
  ])('%s', (_n, have, back, count, left) => {
    // The uploaded paths start at 100, so the order check can tell them from those already there.
    const next = fitPictures(paths(have), paths(back, 100), NOTE_MAX_PICTURES)
    expect(next.imgarray).toEqual([...paths(have), ...paths(back, 100)].slice(0, count))
    expect(next.maximg).toBe(left)
    // Pictures kept and room left must add up to six, or the next pick would ask for too many or
    // too few.
    expect(next.imgarray.length + next.maximg).toBe(NOTE_MAX_PICTURES)
  })
})

describe.each(SCREENS)('the $screen form', (s) => {
  describe('pictures', () => {
    it('asks the upload for at most the room left and appends in order', async () => {
      const { m, p } = await open(s)
      // Each pick takes one queued entry. The second offers five pictures for two free places, so
      // p10 and p11 alone may be added.
      p.media.imagePicks.push(picks(4), picks(5, 10))
      await m.addPictures()
      expect(p.media.pickRequests.at(-1)).toEqual({ count: 6 })
      expect(m.state.imgarray).toEqual(paths(4))
      await m.addPictures()
      expect(p.media.pickRequests.at(-1)).toEqual({ count: 2 })
      expect(m.state.imgarray).toEqual([...paths(4), ...paths(2, 10)])
      expect(m.canAdd.value).toBe(false)
    })

    it('hides the add tile at six and brings it back with one place when one is removed', async () => {
      const { m, p } = await open(s)
      p.media.imagePicks.push(picks(8))
      await m.addPictures()
      expect([m.state.imgarray.length, m.state.maximg, m.canAdd.value]).toEqual([6, 0, false])
      // With no room left this must return before the picker opens, which is why the request count
      // stays at one.
      await m.addPictures()
      expect(p.media.pickRequests).toHaveLength(1)
      // Index 2 is p2, so p0, p1, p3, p4 and p5 remain in their order.
      m.removePicture(2)
      expect(m.state.imgarray).toEqual([...paths(2), ...paths(3, 3)])
      expect([m.state.maximg, m.canAdd.value]).toEqual([1, true])
    })

    it('changes nothing when the pick is cancelled', async () => {
      const { m } = await open(s)
      // Nothing was queued in imagePicks, and the fake picker treats that as a cancelled pick.
      await m.addPictures()
      expect([m.state.imgarray, m.state.maximg]).toEqual([[], 6])
    })

    it('opens the preview of all pictures at the one tapped', async () => {
      const { m, p, ctx } = await open(s)
      p.media.imagePicks.push(picks(3))
      await m.addPictures()
      m.preview(1)
      // The state holds paths without a host; the preview needs imgUrl in front of each, while the
      // index stays the same.
      expect(p.media.previews).toEqual([{ urls: paths(3).map((x) => ctx.$common.imgUrl + x), current: 1 }])
    })
  })

  describe('submitting', () => {
    it('refuses an empty text with a toast and no dialog', async () => {
      const { m, p, sent } = await open(s)
      await m.submit()
      expect(p.ui.texts).toEqual([NOTE_EMPTY_TEXT])
      expect(p.ui.dialogs).toEqual([])
      expect(sent()).toEqual([])
    })

    it('sends nothing when the dialog is cancelled; a text of spaces counts as written', async () => {
      const { m, p, sent } = await open(s)
      m.state.note = '   '
      // One refusal is queued, for the first dialog. The second submit gets the fake's default
      // answer, which confirms.
      p.ui.dialogAnswers.push(false)
      await m.submit()
      expect(p.ui.dialogs).toEqual([expect.objectContaining({ title: '提示', content: s.question })])
      expect(sent()).toEqual([])
      await m.submit()
      await settle()
      expect(sent()).toHaveLength(1)
      expect(sent()[0].data.note).toBe('   ')
    })

    it.each([
      ['without pictures', 0, ''],
      ['with pictures', 2, paths(2).join(',')],
    ])('sends %s, shows the answer and goes back after a second', async (_n, count, image) => {
      const { m, p, sent } = await open(s)
      if (count) {
        p.media.imagePicks.push(picks(count))
        await m.addPictures()
      }
      m.state.note = '他骗钱'
      await m.submit()
      await settle()
      expect(sent()).toEqual([expect.objectContaining({ data: expect.objectContaining({ note: '他骗钱', image }) })])
      expect(p.ui.texts).toEqual([s.done])
      // One millisecond short of the delay nothing may have moved; the next one must trigger the
      // move back.
      vi.advanceTimersByTime(NOTE_LEAVE_AFTER_MS - 1)
      expect(p.nav.moves).toEqual([])
      vi.advanceTimersByTime(1)
      expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
    })

    it('does not go back once the screen is gone before the second is up', async () => {
      const { m, p } = await open(s)
      m.state.note = '好'
      await m.submit()
      await settle()
      // The answer has come and the timer is running. Unloading must cancel it, or the move back
      // would hit whichever screen is open by then.
      m.onUnload()
      vi.advanceTimersByTime(NOTE_LEAVE_AFTER_MS)
      expect(p.nav.moves).toEqual([])
    })

    it('keeps the text and pictures after a refusal, so it can be sent again', async () => {
      // The handler reads `code` at each request, so the same form is refused first and accepted
      // once it is set to 1.
      let code = 0
      const { m, p, sent } = await open(s, () => envelope(code, code ? s.done : '内容最多500个字'))
      p.media.imagePicks.push(picks(1))
      await m.addPictures()
      m.state.note = '长'
      await m.submit()
      await settle()
      // Twice the leave delay shows that a refusal starts no timer at all.
      vi.advanceTimersByTime(NOTE_LEAVE_AFTER_MS * 2)
      expect(p.ui.texts).toEqual(['内容最多500个字'])
      expect(p.nav.moves).toEqual([])
      expect([m.state.note, m.state.imgarray]).toEqual(['长', paths(1)])
      code = 1
      await m.submit()
      await settle()
      expect(sent()).toHaveLength(2)
    })

    it('says to check the network when no answer comes, and may be sent again', async () => {
      let down = true
      const { m, p, sent } = await open(s, () => {
        if (down) throw new Error('no network')
        return envelope(1, s.done)
      })
      m.state.note = '有人骚扰'
      // Not awaited yet: the retry waits run on the fake clock, so the promise may settle only
      // while the loop below moves it. The loop has one round for the first attempt and one for
      // each retry.
      const first = m.submit()
      // The feedback's own retries come first.
      for (let i = 0; i < POST_RETRY_MS.length + 1; i++) await vi.advanceTimersByTimeAsync(POST_TIMEOUT_MS)
      await first
      expect(p.ui.texts).toEqual([CHECK_NETWORK_MSG])
      // `sending` has to be false again, otherwise the second submit would be ignored.
      expect([m.state.sending, m.state.note]).toEqual([false, '有人骚扰'])
      down = false
      await m.submit()
      await p.http.idle()
      expect(p.ui.texts.at(-1)).toBe(s.done)
      // The feedback posts several times for the first tap, so the exact count depends on the
      // screen; more than one holds for both.
      expect(sent().length).toBeGreaterThan(1)
    })

    it('sends once when submit is tapped again while leaving', async () => {
      const { m, sent } = await open(s)
      m.state.note = '骚扰'
      await m.submit()
      // No time has passed since the accepted answer, so the form is still open with its text, and
      // this tap must be dropped.
      await m.submit()
      expect(sent()).toHaveLength(1)
    })
  })
})
