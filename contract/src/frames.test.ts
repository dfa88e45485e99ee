/*
 * Feeds already parsed values to the two frame readers and expects a well-formed frame back, or
 * null, not an exception, for a malformed one. Table rows hold a label, which fills %s in the test
 * name, then the input and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { clientFrameOf, serverFrameOf } from './frames'

describe('frames', () => {
  // Values are not converted: uid '7' gives null, not 7. The list row matters because typeof also
  // reports 'object' for arrays.
  it.each([
    ['a ping', { type: 'ping' }, { type: 'ping' }],
    ['a login', { type: 'login', uid: 7 }, { type: 'login', uid: 7 }],
    ['a login with a text uid', { type: 'login', uid: '7' }, null],
    ['an unknown type', { type: 'talk' }, null],
    ['a list', [{ type: 'ping' }], null],
    ['null', null, null],
  ])('from the app: %s', (_n, value, want) => {
    expect(clientFrameOf(value)).toEqual(want)
  })

  // A ping is unknown in this direction, since the service's reader has no case for it.
  it.each([
    ['a count', { type: 'setnum', num: 3 }, { type: 'setnum', num: 3 }],
    ['a count in text', { type: 'setnum', num: '3' }, null],
    ['a cid', { type: 'bindUid', cid: 'ab' }, { type: 'bindUid', cid: 'ab' }],
    ['an empty cid', { type: 'bindUid', cid: '' }, null],
    ['a pong', { type: 'pong' }, { type: 'pong' }],
    ['a talk frame without its message', { type: 'talk', msg: 'x' }, null],
    ['a talk frame of an unknown kind', { type: 'talk', msg: { type: 'user', msg: { id: 1, type: 'gift' } } }, null],
    ['a talk frame without an id', { type: 'talk', msg: { type: 'user', msg: { type: 'text', userinfo: {} } } }, null],
    ['a system envelope', { type: 'talk', msg: { type: 'system', msg: { id: 1, type: 'text', userinfo: {} } } }, null],
    [
      'the too-fast notice',
      { type: 'error', msg: '操作太频繁，请稍后再试' },
      { type: 'error', msg: '操作太频繁，请稍后再试' },
    ],
    ['an error without words', { type: 'error' }, null],
    ['an unknown type', { type: 'ping' }, null],
  ])('from the service: %s', (_n, value, want) => {
    expect(serverFrameOf(value)).toEqual(want)
  })

  it('keeps a talk frame whole', () => {
    const frame = {
      type: 'talk',
      msg: { type: 'user', msg: { id: 1, type: 'text', userinfo: { uid: 2 }, content: { text: '' } } },
    }
    // toBe checks identity: a talk frame returns as the same object, extra fields included, while
    // other kinds are rebuilt from their known fields.
    expect(serverFrameOf(frame)).toBe(frame)
  })
})
