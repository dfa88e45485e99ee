/*
 * Drives photoPromptActions with a fake page opener and a fake close, both writing to one log, so
 * the tests can check what happened and in which order. The cases cover the wording, the type
 * check, the once-only rule and an opener that hangs, throws, rejects or is absent. In each of
 * them the prompt must still close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PHOTO_PROMPT, UPLOAD_ROUTE, isPhotoPrompt, photoPromptActions } from './photoPrompt'

/**
 * null reaches photoPromptActions as null, because a default parameter replaces only undefined;
 * that is how the case without a page stack is made.
 */
function recorder(open: ((url: string) => unknown) | null = () => undefined) {
  const log: string[] = []
  const actions = photoPromptActions(
    open &&
      ((url: string) => {
        // Logged before the call, so an opener that throws still leaves its "open" entry.
        log.push(`open ${url}`)
        return open(url)
      }),
    () => log.push('close'),
  )
  return { actions, log }
}

// Puts the real console methods back, so a silenced console does not leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('photo prompt', () => {
  it('says what it asks for', () => {
    expect(PHOTO_PROMPT).toEqual({
      title: '提示',
      text: '出于真诚公平的原则，您需要上传三张以上的本人照片才能查看',
      button: '去上传',
    })
    expect(UPLOAD_ROUTE).toBe('pages/personal/editMyinfo?chuan=1')
  })

  it.each([
    ['2', true],
    [2, true],
    ['1', false],
    ['', false],
    [undefined, false],
    ['02', false],
  ])('type %j selects the prompt: %s', (type, shown) => {
    // The comparison is on text: 2 becomes "2" and matches, undefined becomes "", and "02" stays
    // different because nothing is parsed as a number.
    expect(isPhotoPrompt(type)).toBe(shown)
  })

  it('the dimming layer only closes', () => {
    const { actions, log } = recorder()
    actions.dismiss()
    expect(log).toEqual(['close'])
  })

  it('"去上传" opens edit profile for the Home tab and closes', () => {
    const { actions, log } = recorder()
    actions.upload()
    expect(log).toEqual([`open ${UPLOAD_ROUTE}`, 'close'])
  })

  it.each([
    ['upload, upload', ['upload', 'upload']],
    ['upload, dismiss', ['upload', 'dismiss']],
    ['dismiss, upload', ['dismiss', 'upload']],
  ] as const)('acts once per showing: %s', (_name, taps) => {
    const { actions, log } = recorder()
    for (const tap of taps) actions[tap]()
    expect(log.filter((l) => l === 'close')).toHaveLength(1)
    // At most one rather than exactly one: with dismiss first, the later upload does nothing and
    // no page opens.
    expect(log.filter((l) => l.startsWith('open')).length).toBeLessThanOrEqual(1)
  })

  it('does not wait for the page to open', () => {
    // This promise never settles, so an upload() that waited for it would never log "close".
    const { actions, log } = recorder(() => new Promise(() => {}))
    actions.upload()
    expect(log).toEqual([`open ${UPLOAD_ROUTE}`, 'close'])
  })

  it.each([
    [
      'throws',
      () => {
        throw new Error('no route')
      },
    ],
    ['rejects', () => Promise.reject(new Error('no screen'))],
  ])('closes when the move %s, and says so on the debug console only', async (_name, open) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { actions, log } = recorder(open)
    actions.upload()
    // The rejection is handled in a microtask after upload() returns; one timer turn lets it reach
    // console.debug before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual([`open ${UPLOAD_ROUTE}`, 'close'])
    expect(debug).toHaveBeenCalledWith('photo prompt: edit profile did not open', expect.any(Error))
    expect(error).not.toHaveBeenCalled()
  })

  it('closes even with nothing to open pages on', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { actions, log } = recorder(null)
    actions.upload()
    // The missing opener raises an error inside upload()'s try block, and its finally still
    // closes.
    expect(log).toEqual(['close'])
  })
})
