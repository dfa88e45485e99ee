/*
 * Checks that failed logins are counted both per ID number and per client address, with the limits
 * lowered so that a few tries reach them. The tests share one harness and one clock that only
 * moves forward, so the counts left by one test must expire before the next begins.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useService } from './helpers'
import { idnum } from './account-helpers'
import { makeIdNumber } from '../src/domain/account/idnumber'

const h = useService({
  env: { MORVANE_LOGIN_FAILS_PER_ID: '3', MORVANE_LOGIN_FAILS_PER_ADDRESS: '6', MORVANE_LOGIN_FAIL_WINDOW: '900' },
})

const TOO_MANY = '尝试次数过多，请15分钟后再试'
let clock = Math.floor(Date.now() / 1000)
function advance(seconds: number) {
  clock += seconds
  h.db.now = () => clock
}
// Each test starts after the previous one's window has passed.
beforeEach(() => advance(901))

const login = async (truename: string, id: string) =>
  (await h.post('/api/user/login', { truename, idnum: id, tuicode: '' })).body

describe('failed logins per ID number', () => {
  it('refuses every try, even with the right name, once the failures are used up', async () => {
    const id = idnum()
    expect((await login('甲', id)).code).toBe(201)
    // Three failures stay below the address limit of 6, so the refusal that follows can only come
    // from the ID number's own count.
    for (let i = 0; i < 3; i++) expect((await login('乙', id)).msg).toBe('姓名与身份证号码不匹配')
    expect(await login('甲', id)).toMatchObject({ code: 0, msg: TOO_MANY })
    // Another number from the same address is not affected.
    expect((await login('丙', idnum())).code).toBe(201)
    advance(901)
    expect((await login('甲', id)).code).toBe(201)
  })

  it('counts a bad check digit against that number', async () => {
    const good = makeIdNumber('110105', { year: 1991, month: 5, day: 5 }, 11)
    // Swaps the check digit for a different one, whatever the right one was.
    const bad = good.slice(0, 17) + (good[17] === '1' ? '2' : '1')
    for (let i = 0; i < 3; i++) expect((await login('丁', bad)).msg).toBe('身份证号码校验位错误，请核对后重新输入')
    expect((await login('丁', bad)).msg).toBe(TOO_MANY)
  })

  it('a success clears the failures of that number', async () => {
    const id = idnum()
    await login('戊', id)
    for (let i = 0; i < 2; i++) await login('己', id)
    expect((await login('戊', id)).code).toBe(201)
    // Two and two make four failures, past the limit of 3, so the last login passes only if the
    // success in between reset the count.
    for (let i = 0; i < 2; i++) await login('己', id)
    expect((await login('戊', id)).code).toBe(201)
  })
})

describe('failed logins per client address', () => {
  it('refuses everyone from the address once its failures are used up, until the window has passed', async () => {
    // A fresh number each time keeps every number at one failure, so only the address count fills
    // up.
    for (let i = 0; i < 6; i++) expect((await login('', idnum())).msg).toBe('请输入您的姓名')
    expect(await login('庚', idnum())).toMatchObject({ code: 0, msg: TOO_MANY })
    advance(600)
    expect((await login('庚', idnum())).msg).toBe(TOO_MANY)
    // 600 + 301 = 901 seconds, just past the 900-second window.
    advance(301)
    expect((await login('庚', idnum())).code).toBe(201)
  })

  it('refused tries while blocked do not extend the block', async () => {
    for (let i = 0; i < 6; i++) await login('', idnum())
    for (let i = 0; i < 5; i++) expect((await login('', idnum())).msg).toBe(TOO_MANY)
    advance(901)
    expect((await login('辛', idnum())).code).toBe(201)
  })
})
