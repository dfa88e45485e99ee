/*
 * Drives `loadSettings` with hand-made fetch functions and checks which source wins: the published
 * answer, the copy kept from an earlier load, or the defaults built from the origin. The memory is
 * a plain variable, so a case can fill it through one load, read it in the next and then spoil it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings, loadSettings, type FetchLike } from './settings'

beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

/**
 * Builds a fetch that gives the same status and body whatever address it is asked for.
 */
const answer =
  (body: unknown, ok = true): FetchLike =>
  async () => ({ ok, json: async () => body })

describe('run-time settings', () => {
  it.each([
    [
      'http://localhost:8080',
      { baseUrl: 'http://localhost:8080', imgUrl: 'http://localhost:8080', wsUrl: 'ws://localhost:7272' },
    ],
    [
      'https://app.example.com',
      { baseUrl: 'https://app.example.com', imgUrl: 'https://app.example.com', wsUrl: 'wss://app.example.com:7272' },
    ],
    ['http://[::1]:9000/', { baseUrl: 'http://[::1]:9000', imgUrl: 'http://[::1]:9000', wsUrl: 'ws://[::1]:7272' }],
  ])('defaults for %s point at that origin', (origin, expected) => {
    // The realtime port replaces the origin's own port, IPv6 brackets stay, and the trailing "/"
    // of the third origin is gone.
    expect(defaultSettings(origin)).toMatchObject(expected)
  })

  it('takes what the service publishes', async () => {
    const published = {
      baseUrl: 'http://h:1/',
      imgUrl: 'http://m:2',
      wsUrl: 'ws://h:3',
      kefuCorpId: 'ww1',
      kefuUrl: 'https://k',
      downloadUrl: 'https://d',
    }
    const seen: string[] = []
    const fetchLike: FetchLike = async (url) => {
      seen.push(url)
      return { ok: true, json: async () => published }
    }
    // Only `baseUrl` differs from what was published: its trailing "/" is cut, because paths such
    // as "/app-settings.json" are appended to it.
    expect(await loadSettings(fetchLike, 'http://localhost:5173')).toEqual({ ...published, baseUrl: 'http://h:1' })
    expect(seen).toEqual(['http://localhost:5173/app-settings.json'])
  })

  it.each([
    ['an error status', answer({ baseUrl: 'http://x' }, false)],
    ['a network failure', (async () => Promise.reject(new Error('down'))) as FetchLike],
    ['a body that is not an object', answer('nope')],
    ['empty addresses', answer({ baseUrl: '', wsUrl: '  ', imgUrl: 5 })],
  ])('falls back to the defaults on %s', async (_n, fetchLike) => {
    // In the last row the body is an object, but a blank address or a number replaces nothing, so
    // each default stays.
    expect(await loadSettings(fetchLike, 'http://localhost:8080')).toEqual(defaultSettings('http://localhost:8080'))
  })

  it('keeps what the service published and falls back to it, not to the defaults, when it does not answer', async () => {
    let kept: string | null = null
    const memory = { read: () => kept, write: (t: string) => void (kept = t) }
    const published = {
      baseUrl: 'https://m.example.com',
      imgUrl: 'https://m.example.com',
      wsUrl: 'wss://m.example.com/ws',
    }
    // This load fills `kept`, which the loop below depends on.
    await loadSettings(answer(published), 'https://m.example.com', 8000, memory)
    const down = (async () => Promise.reject(new Error('down'))) as FetchLike
    // A rejected fetch, an error status and a text body all fail before anything is written, so
    // the kept copy outlasts all three rounds.
    for (const fetchLike of [down, answer({}, false), answer('nope')])
      expect(await loadSettings(fetchLike, 'https://m.example.com', 8000, memory)).toMatchObject(published)
    // Nothing kept, or something unreadable kept: the defaults.
    kept = '{broken'
    expect(await loadSettings(down, 'https://m.example.com', 8000, memory)).toEqual(
      defaultSettings('https://m.example.com'),
    )
  })
})
