// The login page's two ways past a refusal, against the real service: the code sent to the
// holder's mobile after repeated failures for a number, and the claim on a number someone else took.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeIdNumber, png, useService } from '@morvane/service/testing'
import { makeCtx, type Harness } from '../../../test/harness'
import { loginPage } from './login'
import { CLAIM_ROUTE, claimPage } from './claim'

const service = useService()

/**
 * The counter moves before each use, so the first number is built from 303, the next from 305.
 * Every test thus gets its own number, and failures counted for one do not touch another.
 */
let seq = 301
const freshId = () => makeIdNumber('440113', { year: 1991, month: 7, day: 9 }, (seq += 2))

/**
 * Connects a harness to the running service. Ordinary calls pass straight through; uploads are
 * rebuilt as a multipart form with a small generated PNG, because a path such as 'blob:card-1' has
 * no bytes behind it here.
 */
function wire(h: Harness) {
  h.p.http.passThrough(service.baseUrl)
  h.p.http.uploadHandler = async (req) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.fileField, new Blob([new Uint8Array(png(8, 6))], { type: 'image/png' }), 'card.png')
    const res = await fetch(service.baseUrl + new URL(req.url).pathname, { method: 'POST', body: form })
    return { status: res.status, body: await res.text() }
  }
}

/**
 * The outbox holds one JSON object per line in the order sent, so the last match for a mobile is
 * its newest code.
 */
const lastCode = (mobile: string) =>
  readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((m) => m.mobile === mobile)
    .at(-1)!.code

beforeEach(() => {
  // Only the timers are faked, and they advance along with real time, so the real requests to the
  // service can still finish while a test may jump ahead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'], shouldAdvanceTime: true })
})
afterEach(() => vi.useRealTimers())

/**
 * Each call makes a new context, like another phone with nothing stored. Consent is set because
 * login() stops before any request without it.
 */
async function loginAs(name: string, idnum: string) {
  const h = await makeCtx()
  wire(h)
  const page = loginPage(h.ctx)
  page.onLoad()
  Object.assign(page.state, { name, idnum, type: true })
  await page.login()
  return { h, page }
}

describe('after repeated failures for a number', () => {
  it('shows where the code went, asks for it, and logs the holder in with it', async () => {
    const idnum = freshId()
    const first = await loginAs('许真名', idnum)
    const id = (first.h.ctx.store.get('userinfo') as { id: number }).id
    // The first login registered the member; the mobile is added here so that a step-up code has
    // somewhere to go.
    await service.db.members.update(id, { profile_complete: 1, mobile: '13700001234' })
    // Three wrong names use up the attempts, so the next login gets the step-up even under the
    // right name.
    for (const name of ['许甲', '许乙', '许丙']) await loginAs(name, idnum)

    const { h, page } = await loginAs('许真名', idnum)
    const asked = '为了你的账号安全，请输入发送到 137****1234 的验证码'
    expect(page.state.stepUp).toBe(asked)
    // The step-up text goes to state.stepUp beside the code field, so no passing message is shown.
    expect(h.p.ui.texts).toEqual([])
    expect(h.ctx.store.get('token')).toBe('')
    // Two digits fail the page's own check, and no request is made.
    page.state.smsCode = '12'
    await page.login()
    expect(h.p.ui.texts.at(-1)).toBe('请输入6位验证码')
    page.state.smsCode = lastCode('13700001234')
    await page.login()
    expect(h.ctx.store.get('token')).toMatch(/.{20,}/)
    // login() changes page from a 1000 ms timer, so the move shows only after this step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.p.nav.moves).toEqual([{ kind: 'relaunch', url: 'pages/index/index' }])
  })
})

describe('a number registered under another name', () => {
  it('offers the claim, which opens with what was typed and reaches the operators', async () => {
    const idnum = freshId()
    // The first login registers the number under this name, which makes the next name a mismatch.
    await loginAs('占号人', idnum)
    const { h, page } = await loginAs('钱本人', idnum)
    expect(h.p.ui.texts).toEqual(['姓名与身份证号码不匹配'])
    expect(page.state.taken).toBe(true)
    page.openClaim()
    expect(h.p.nav.moves).toEqual([{ kind: 'open', url: CLAIM_ROUTE }])

    // The claim page gets the same context, through which openClaim() passed the typed name and
    // number.
    const claim = claimPage(h.ctx)
    claim.onLoad()
    expect(claim.state).toMatchObject({ name: '钱本人', idnum })
    claim.state.mobile = '13600005678'
    await claim.submit()
    expect(h.p.ui.texts.at(-1)).toBe('请上传身份证照片')
    h.p.media.imagePicks.push([{ path: 'blob:card-1' }])
    await claim.pickPhoto()
    expect(claim.state.photo).toBe('blob:card-1')
    await claim.submit()
    expect(claim.state.sent).toBe(true)
    // The last message is still the earlier one about the photo: a successful claim adds none and
    // only sets sent.
    expect(h.p.ui.texts.at(-1)).toBe('请上传身份证照片')
    const rows = await service.db.raw.all('SELECT mobile, status FROM identity_claims')
    expect(rows).toContainEqual({ mobile: '13600005678', status: 'pending' })
  })

  it('shows the service’s refusal and keeps the form', async () => {
    const h = await makeCtx()
    wire(h)
    const claim = claimPage(h.ctx)
    claim.onLoad()
    Object.assign(claim.state, { name: '钱本人', idnum: freshId(), mobile: '13600005678', photo: 'blob:card-2' })
    // Replaces the handler from wire(), so the refusal is scripted and the upload does not reach
    // the service.
    h.p.http.uploadHandler = async () => ({
      status: 200,
      body: JSON.stringify({ code: 0, msg: '图片无法识别，请换一张图片', data: null }),
    })
    await claim.submit()
    expect(h.p.ui.texts.at(-1)).toBe('图片无法识别，请换一张图片')
    expect(claim.state.sent).toBe(false)
    expect(claim.state.name).toBe('钱本人')
  })
})
