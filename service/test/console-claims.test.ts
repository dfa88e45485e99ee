// Identity claims decided in the console: the card's photo beside the squatting member, upheld
// (the squatter erased as a cancellation would, their contacts told, the number kept for the
// claimant, an SMS to them) or rejected (an SMS saying why). Admins only.
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { CONVERSATION_ENDED_MSG } from '../src/domain/personal/erase'
import { claimSms } from '../src/domain/operator/claims'
import { mobile, outbox } from './account-helpers'
import { registerMember, useConsole, type Registered } from './console-helpers'

const h = useConsole()

/**
 * Files a claim through the members' service as a multipart form, without any token, and returns
 * its id. The card is a real JPEG drawn by sharp, so the upload holds an image that can be
 * decoded.
 */
async function fileClaim(truename: string, idnum: string, phone: string) {
  const form = new FormData()
  for (const [k, v] of Object.entries({ truename, idnum, mobile: phone })) form.append(k, v)
  const card = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#dde' } })
    .jpeg()
    .toBuffer()
  form.append('file', new Blob([new Uint8Array(card)], { type: 'image/jpeg' }), 'card.jpg')
  const r = (await (await fetch(h.baseUrl + '/api/user/claim', { method: 'POST', body: form })).json()) as {
    code: number
  }
  expect(r.code).toBe(1)
  // The answer is read for its code alone, so the id is taken as the highest in the table. That
  // holds while claims are filed one at a time; two filed in parallel could both get the later id.
  return (await h.db.raw.value<number>('SELECT max(id) FROM identity_claims'))!
}

/**
 * Sends a chat line under the sender's own token. The message travels as a JSON string inside the
 * JSON body, and the userinfo in it is filler.
 */
const say = (from: Registered, to: Registered, text: string) =>
  h.post(
    '/api/chat/settochat',
    {
      user_id: to.id,
      message: JSON.stringify({
        type: 'user',
        msg: {
          time: '9:05',
          sorttime: 1,
          type: 'text',
          userinfo: { uid: 1, username: 'x', face: '' },
          content: { text, msgtype: 1, msgstr: text },
        },
      }),
    },
    from.token,
  )

describe('identity claims in the console', () => {
  it('upheld: the squatter goes as a cancellation would, the number opens for the claimant, who gets an SMS', async () => {
    const admin = await h.operator('admin')
    const squatter = await registerMember(h, { truename: '冒名者', nickname: '冒名' })
    const contact = await registerMember(h, { female: true })
    // This line makes the two members contacts. Without it there would be nobody to tell when the
    // squatter is erased.
    await say(squatter, contact, '你好')
    const phone = mobile()
    // The squatter's number under another name, which is what makes the claim point at the
    // squatter as holder.
    const id = await fileClaim('真本人', squatter.idnum, phone)

    const view = await admin.get<{ claim: any }>(`/console/api/claims/${id}`)
    // The mask keeps the first character of the name: 真本人 becomes 真 and two stars.
    expect(view.body.claim).toMatchObject({
      status: 'pending',
      hasPhoto: true,
      truenameMasked: '真**',
      holder: { idcode: squatter.idcode },
    })
    // The whole answer is searched as text, so the full number cannot slip through in a field
    // nobody thought to check.
    expect(JSON.stringify(view.body)).not.toContain(squatter.idnum)
    // Fetched directly because the answer is binary, with the session cookie put on by hand.
    const photo = await fetch(`${h.consoleUrl}/console/api/claims/${id}/photo`, {
      headers: { cookie: `morvane_console=${admin.cookie}` },
    })
    expect(photo.headers.get('content-type')).toBe('image/jpeg')
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(100)

    // Everything below depends on this one decision: the member's row goes, the contact is told,
    // the claimant gets an SMS, and the number can be registered again.
    const done = await admin.post(`/console/api/claims/${id}/decide`, { outcome: 'upheld' })
    expect(done).toMatchObject({ status: 200, body: { erasedIdcode: squatter.idcode, smsSent: true } })
    expect(await h.db.members.get(squatter.id)).toBeUndefined()
    const told = await h.post<{ list: { message: string }[] }>('/api/chat/sysmsglist', {}, contact.token)
    expect(told.body.data.list.map((n) => n.message)).toContain(CONVERSATION_ENDED_MSG)
    // Filtered by the claimant's number, so messages to others do not matter, and the last one is
    // the result of the decision.
    expect(
      outbox(h)
        .filter((l) => l.mobile === phone)
        .at(-1),
    ).toMatchObject({ event: 'claim-upheld', text: claimSms.upheld })
    // The squatter's name no longer opens the number; the claimant's registers it.
    expect(
      (await h.post('/api/user/login', { truename: '冒名者', idnum: squatter.idnum, tuicode: '' })).body.code,
    ).not.toBe(201)
    expect(
      (await h.post('/api/user/login', { truename: '真本人', idnum: squatter.idnum, tuicode: '' })).body.code,
    ).toBe(201)
    // The entry still carries the erased member's idcode, so the log can be searched for them
    // after their row is gone.
    const entry = (await h.db.audit.page({ action: 'claim-upheld' }, Number.MAX_SAFE_INTEGER, 1))[0]
    expect(entry).toMatchObject({ operator: admin.name, member_idcode: squatter.idcode, subject: `申诉 #${id}` })
    // A reason is given, so the request is complete and the 409 comes from the claim being decided
    // already, even though the outcome asked for is the opposite one.
    expect((await admin.post(`/console/api/claims/${id}/decide`, { outcome: 'rejected', reason: 'x' })).status).toBe(
      409,
    )
  })

  it('rejected: nothing changes for the holder and the claimant is told why', async () => {
    const admin = await h.operator('admin')
    const holder = await registerMember(h)
    const phone = mobile()
    const id = await fileClaim('另一人', holder.idnum, phone)
    // A rejection needs a reason, because the claimant is sent it. This refusal leaves the claim
    // undecided, so the complete request that follows can still succeed.
    expect((await admin.post(`/console/api/claims/${id}/decide`, { outcome: 'rejected' })).status).toBe(400)
    expect(
      (await admin.post(`/console/api/claims/${id}/decide`, { outcome: 'rejected', reason: '照片与号码不符' })).status,
    ).toBe(200)
    expect(await h.db.members.get(holder.id)).toBeDefined()
    expect(
      outbox(h)
        .filter((l) => l.mobile === phone)
        .at(-1),
    ).toMatchObject({
      event: 'claim-rejected',
      text: claimSms.rejected('照片与号码不符'),
    })
  })

  it('are for admins: a reviewer opens none of them', async () => {
    const rev = await h.operator('reviewer')
    const holder = await registerMember(h)
    const id = await fileClaim('第三人', holder.idnum, mobile())
    // The path is passed as the assertion's message, so a failure says which of the three was
    // open.
    for (const path of ['/claims', `/claims/${id}`, `/claims/${id}/photo`])
      expect((await rev.get(`/console/api${path}`)).status, path).toBe(403)
    // The body is one an admin could use, so the role is what is refused; the holder's row, still
    // there, confirms that nothing was carried out.
    expect((await rev.post(`/console/api/claims/${id}/decide`, { outcome: 'upheld' })).status).toBe(403)
    expect(await h.db.members.get(holder.id)).toBeDefined()
  })
})
