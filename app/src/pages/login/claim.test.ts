// The claim form on the fake platform: what was written survives leaving the form and coming back
// within the run, never reaches the device's store, and is gone after a logout or an erasure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle, type Harness } from '../../../test/harness'
import { setupPage } from '../personal/setup'
import { CLAIM_ROUTE, claimPage } from './claim'
import { loginPage } from './login'

/**
 * Has to pass isIdNumber, or submit would stop at its own check before the upload.
 */
const ID = '110105199205120131'
type Claim = ReturnType<typeof claimPage>

async function phone() {
  const h = await makeCtx({
    pages: { 'pages/login/login': loginPage, 'pages/login/claim': claimPage, 'pages/personal/setup': setupPage },
  })
  await h.stack.relaunch('/pages/login/login')
  return h
}
const top = (h: Harness) => h.stack.top!.model as Claim

/** Opens the claim from the login page's refusal, as a finger does, with this name and number. */
async function openClaim(h: Harness, name = '钱本人', idnum = ID): Promise<Claim> {
  const login = h.stack.top!.model as ReturnType<typeof loginPage>
  Object.assign(login.state, { name, idnum })
  login.openClaim()
  await settle()
  // The route constant starts with a slash and the stack's path does not, hence slice(1).
  expect(h.stack.top!.path).toBe(CLAIM_ROUTE.slice(1))
  return top(h)
}

/**
 * The mobile is set before the photo is picked because pickPhoto saves the whole form, not the
 * photo alone. The image must be queued first, as the fake picker hands out what is waiting.
 */
async function writeClaim(h: Harness) {
  const claim = await openClaim(h)
  claim.state.mobile = '13600005678'
  h.p.media.imagePicks.push([{ path: 'blob:card-1' }])
  await claim.pickPhoto()
  return claim
}

/**
 * Joins the plain and the secure storage, so a value found in either fails the check.
 */
const onDevice = ({ p }: Harness) => [...p.storage.plain.values(), ...p.storage.secure.values()].join('\n')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a claim being written', () => {
  it('keeps the mobile and the photo when the form is left and opened again', async () => {
    const h = await phone()
    await writeClaim(h)
    await h.p.nav.back()
    await settle()
    const again = await openClaim(h)
    expect(again.state).toMatchObject({ name: '钱本人', idnum: ID, mobile: '13600005678', photo: 'blob:card-1' })
  })

  it('takes a name and number typed anew at login, and keeps what was typed in the form itself', async () => {
    const h = await phone()
    const claim = await writeClaim(h)
    // Changed after pickPhoto saved the draft, so this number survives only through the save made
    // on leaving.
    claim.state.mobile = '13600009999'
    await h.p.nav.back()
    await settle()
    const again = await openClaim(h, '钱真名', '310104199508200244')
    expect(again.state).toMatchObject({
      name: '钱真名',
      idnum: '310104199508200244',
      mobile: '13600009999',
      photo: 'blob:card-1',
    })
  })

  it('never writes the mobile or the card photo to the device', async () => {
    const h = await phone()
    await writeClaim(h)
    await h.p.nav.back()
    await settle()
    // Flushing first brings out writes still waiting; otherwise the search could pass just by
    // being early.
    await h.ctx.store.flush()
    expect(onDevice(h)).not.toMatch(/13600005678|blob:card-1/)
  })

  it('is forgotten once it reached the operators', async () => {
    const h = await phone()
    h.p.http.uploadHandler = () => envelope(1, '申诉已提交')
    const claim = await writeClaim(h)
    await claim.submit()
    // sent also stops the save on leaving, which would otherwise put the cleared draft back into
    // memory.
    expect(claim.state.sent).toBe(true)
    await h.p.nav.back()
    await settle()
    const again = await openClaim(h)
    // Name and number are filled in again by the login page, so just the other two fields can show
    // that the draft went.
    expect(again.state).toMatchObject({ mobile: '', photo: '' })
  })

  // In the erasure row the comma runs cancelAccount first, then awaits confirmCancel, the two
  // steps of that flow.
  it.each([
    ['a logout', (m: ReturnType<typeof setupPage>) => m.logout()],
    ['an erasure', async (m: ReturnType<typeof setupPage>) => (m.cancelAccount(), await m.confirmCancel())],
  ])('is forgotten with %s', async (_n, leave) => {
    const h = await phone()
    await writeClaim(h)
    await h.p.nav.back()
    await settle()
    // Logged in later on this phone, then out again.
    await h.stack.relaunch('/pages/personal/setup')
    await leave(h.stack.top!.model as ReturnType<typeof setupPage>)
    await h.p.http.idle()
    await settle()
    // Built directly on the same context, not through the login page, so nothing refills the name
    // and number and all four fields must be empty.
    const claim = claimPage(h.ctx)
    claim.onLoad()
    expect(claim.state).toMatchObject({ name: '', idnum: '', mobile: '', photo: '' })
  })
})
