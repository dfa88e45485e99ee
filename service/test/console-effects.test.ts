// What operators' actions do as members see them, over real HTTP and ws: a suspended member is
// refused at login with the end date, gone from feed, search, homepage and moments, and their open
// connection closes; lifting restores them; a ban refuses the ID number at registration too; a
// rejected photo leaves every other member's answers and the owner has the notice.
import { describe, expect, it } from 'vitest'
import type { ChatEnvelope, MomentRecord } from '@morvane/contract'
import { eraseMember } from '../src/domain/personal/erase'
import { BANNED_LOGIN_MSG, BANNED_NUMBER_MSG, liftEndedSuspensions, untilText } from '../src/domain/operator/members'
import { PHOTO_REJECTED_MSG, rejectedNotice } from '../src/domain/operator/photos'
import { uploadPicture, completeProfile } from './account-helpers'
import { registerMember, useConsole, type Registered } from './console-helpers'

/**
 * Runs the scenarios against one service and one console, started before the first test and closed
 * after the last; h is empty until then, so it may be used only inside tests and helpers called
 * from them. A scenario registers fresh members, acts as an operator through the console's API and
 * reads the effect back with another member's token. The database is reached directly where HTTP
 * shows nothing, or to move the end of a suspension into the past. Rows of earlier tests stay in
 * it, so most checks look for one id or path instead of comparing a whole list.
 */
const h = useConsole()

/**
 * Returns the rows, not bare ids; callers pick the id or the avatar. A missing list counts as an
 * empty feed. Only page 1 with a limit of 50 is asked for, so a member who falls beyond it would
 * read as absent.
 */
const feedIds = async (viewer: Registered) => {
  const r = await h.post<{ list: { id: number; avatar: string }[] }>(
    '/api/index/index',
    { page: 1, limit: 50 },
    viewer.token,
  )
  expect(r.body.code).toBe(1)
  return r.body.data.list ?? []
}
/**
 * Has no fallback for a missing list: a search without hits must answer an empty one, which the
 * suspension test compares with [].
 */
const searchFor = async (viewer: Registered, text: string) => {
  const r = await h.post<{ list: { id: number; avatar: string }[] }>(
    '/api/chat/searchfirend',
    { search: text },
    viewer.token,
  )
  expect(r.body.code).toBe(1)
  return r.body.data.list
}
const world = async (viewer: Registered) => {
  const r = await h.post<MomentRecord[]>('/api/index/worldcirclelist', { page: 1, limit: 50 }, viewer.token)
  expect(r.body.code).toBe(1)
  return r.body.data
}
/**
 * Hands back the raw answer without checking the code, because a suspended member's homepage is
 * expected to be refused.
 */
const homepage = (viewer: Registered, of: Registered) =>
  h.post<{ person: { avatar: string; images: string[] | '' } }>(
    '/api/index/getpersonalmsg',
    { user_id: of.id },
    viewer.token,
  )
/**
 * The name can be replaced to try a wrong one with the right number. The new token is not stored
 * in m, so a test that goes on as this member has to copy it over.
 */
const login = (m: Registered, truename = m.truename) =>
  h.post<{ userinfo: { token: string } }>('/api/user/login', { truename, idnum: m.idnum, tuicode: '' })
/**
 * Reads with m.token, which must still be valid: after a suspension the member has to log in again
 * first.
 */
const notices = async (m: Registered) => {
  const r = await h.post<{ list: { message: string }[] }>('/api/chat/sysmsglist', {}, m.token)
  return r.body.data.list.map((n) => n.message)
}
/**
 * Returns the id of the new moment, by which tests find it in world().
 */
async function post(m: Registered, title: string) {
  const r = await h.post<{ id: number }>(
    '/api/index/addcircle',
    { title, address: '', type: 1, images: '', videofile: '', vtype: 4 },
    m.token,
  )
  expect(r.body.code).toBe(1)
  return r.body.data.id
}

describe('a suspension as members see it', () => {
  it('refuses the login with the end date, empties every list, closes the live connection; lifting restores', async () => {
    const rev = await h.operator('reviewer')
    const suspect = await registerMember(h, { nickname: '可疑先生' })
    const viewer = await registerMember(h, { nickname: '小芳', female: true })
    const moment = await post(suspect, '周末一起喝茶吗')
    // The follow is made before the suspension, so the focus list checked later has an entry to
    // hide.
    expect((await h.post('/api/index/focusfirend', { user_id: suspect.id }, viewer.token)).body.code).toBe(1)
    // These three checks are the baseline. Without them the later not.toContain checks would also
    // pass for a member who was never listed.
    expect((await feedIds(viewer)).map((r) => r.id)).toContain(suspect.id)
    expect((await searchFor(viewer, '可疑先生')).map((r) => r.id)).toContain(suspect.id)
    expect((await world(viewer)).map((m) => m.id)).toContain(moment)

    const ws = await h.connect()
    // The connection is opened without a token; this call, made with the suspect's, ties its cid
    // to the member.
    expect((await h.post('/api/index/binduid', { cid: ws.cid }, suspect.token)).body.code).toBe(1)
    await ws.next('setnum')
    // The listener must be attached before the suspension is sent. A close event that fires with
    // nobody listening is lost, and the await further down would hang until the test times out.
    // The reason arrives as a Buffer, hence String(why).
    const closed = new Promise<[number, string]>((r) => ws.ws.once('close', (code, why) => r([code, String(why)])))

    const done = await rev.post(`/console/api/members/${suspect.idcode}/suspend`, { days: 7, reason: '索要钱财' })
    expect(done.status).toBe(200)
    const untilAt = done.body.until as number
    // Seven days are 604800 seconds. The clock is read again here, later than the service read it,
    // so the difference may be slightly smaller: two seconds later it is 604798, still above the
    // 604795 demanded.
    expect(untilAt - h.db.now()).toBeGreaterThanOrEqual(7 * 86_400 - 5)

    // The phone is told why, in the words the login answers.
    const told = `账号已被暂停至${untilText(untilAt)}，如有疑问请联系客服`
    // 4001 lies in the WebSocket range left to applications (4000 to 4999), so it cannot be
    // mistaken for a protocol close code.
    expect(await closed).toEqual([4001, told])
    // Every token is gone: the next request is a login refusal.
    expect((await h.post('/api/index/mymsginfo', {}, suspect.token)).body.code).toBe(401)
    const refused = await login(suspect)
    expect(refused.body).toMatchObject({ code: 0, msg: told })
    // A wrong name still reads as a wrong name: the suspension is told only to its owner.
    expect((await login(suspect, '别人')).body.msg).toBe('姓名与身份证号码不匹配')

    expect((await feedIds(viewer)).map((r) => r.id)).not.toContain(suspect.id)
    // The whole list can be compared here because no other member in this file has that nickname,
    // while the feed also holds other members.
    expect(await searchFor(viewer, '可疑先生')).toEqual([])
    expect((await world(viewer)).map((m) => m.id)).not.toContain(moment)
    expect((await homepage(viewer, suspect)).body.code).not.toBe(1)
    const focus = await h.post<{ list: { id: number }[] }>('/api/chat/myfocuslist', {}, viewer.token)
    expect(focus.body.data.list.map((r) => r.id)).not.toContain(suspect.id)
    // Nobody can write to them meanwhile.
    const text = JSON.stringify({
      type: 'user',
      msg: {
        time: '9:05',
        sorttime: 1,
        type: 'text',
        userinfo: { uid: 1, username: 'x', face: '' },
        content: { text: '在吗', msgtype: 1, msgstr: '在吗' },
      },
    })
    // An envelope of the same shape is accepted between two active members in the avatar test
    // below, so its form is not what gets this one refused.
    expect(
      (await h.post('/api/chat/settochat', { user_id: suspect.id, message: text }, viewer.token)).body.code,
    ).not.toBe(1)

    const lifted = await rev.post(`/console/api/members/${suspect.idcode}/lift`, {})
    expect(lifted.status).toBe(200)
    const back = await login(suspect)
    expect(back.body.code).toBe(1)
    // The suspension ended the old token, and lifting does not bring it back. Without this line
    // notices(suspect) would ask with a dead one.
    suspect.token = back.body.data.userinfo.token
    expect((await feedIds(viewer)).map((r) => r.id)).toContain(suspect.id)
    expect((await world(viewer)).map((m) => m.id)).toContain(moment)
    // Order and further notices do not matter. The suspension notice is matched by the reason it
    // contains, the one about lifting by its exact text.
    expect(await notices(suspect)).toEqual(
      expect.arrayContaining([expect.stringContaining('索要钱财'), '你的账号已恢复正常使用，欢迎回来。']),
    )
  })

  it('ends by itself: a suspension past its end lets the member in, complete as before', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h)
    expect((await rev.post(`/console/api/members/${m.idcode}/suspend`, { days: 1, reason: '刷屏' })).status).toBe(200)
    // A day has passed.
    await h.db.raw.run('UPDATE member_bars SET until = ? WHERE member_id = ?', h.db.now() - 1, m.id)
    // No sweep is called before this login, so the member does not depend on one to get in, and
    // the bar is gone afterwards.
    const again = await login(m)
    expect(again.body.code).toBe(1)
    expect(await h.db.moderation.barOf(m.id)).toBeUndefined()
    // The flag also carries the suspension: it is 0 while one runs, as the last line of this test
    // shows for a completed member, and must be back at 1 here.
    expect((await h.db.members.get(m.id))!.profile_complete).toBe(1)

    // One who does not log in is shown again by the sweep; a running suspension stays.
    const quiet = await registerMember(h)
    // One suspension that has ended and one still running, so the sweep is tested both for what it
    // lifts and for what it leaves.
    const still = await registerMember(h)
    for (const x of [quiet, still])
      await rev.post(`/console/api/members/${x.idcode}/suspend`, { days: 7, reason: '刷屏' })
    await h.db.raw.run('UPDATE member_bars SET until = ? WHERE member_id = ?', h.db.now() - 1, quiet.id)
    // Counts the suspensions lifted. Of the three made in this test, the first went with the login
    // and the third still runs, which leaves 1. A test above that left an ended suspension behind
    // would raise the number.
    expect(await liftEndedSuspensions(h.app.services)).toBe(1)
    expect((await h.db.members.get(quiet.id))!.profile_complete).toBe(1)
    expect((await h.db.members.get(still.id))!.profile_complete).toBe(0)
  })

  it('refuses what makes no sense: other day counts, no reason, an unknown ID, lifting who is not barred', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h)
    // Each row holds the path below /console/api, the body and the expected status. A malformed ID
    // such as 1234 answers 400, a well-formed one that nobody has 404. A reason of blanks counts
    // as none, and 201 characters are too many. The lift stands last on purpose of order: had an
    // earlier row suspended the member after all, it would not answer 409.
    const cases: [string, unknown, number][] = [
      [`/members/${m.idcode}/suspend`, { days: 3, reason: '违规' }, 400],
      [`/members/${m.idcode}/suspend`, { days: 7, reason: '   ' }, 400],
      [`/members/${m.idcode}/suspend`, { days: 7, reason: 'x'.repeat(201) }, 400],
      ['/members/1234/suspend', { days: 7, reason: '违规' }, 400],
      ['/members/99999999/suspend', { days: 7, reason: '违规' }, 404],
      [`/members/${m.idcode}/lift`, {}, 409],
    ]
    // The rows run one after another, and the path given to expect names the row that failed.
    for (const [path, body, status] of cases)
      expect((await rev.post(`/console/api${path}`, body)).status, path).toBe(status)
    // Nothing of it happened.
    expect(await h.db.moderation.barOf(m.id)).toBeUndefined()
    expect((await login(m)).body.code).toBe(1)
  })
})

describe('a ban', () => {
  it('refuses the login naming the ban, and the ID number at registration even once the account is gone', async () => {
    const admin = await h.operator('admin')
    const m = await registerMember(h)
    const ws = await h.connect()
    expect((await h.post('/api/index/binduid', { cid: ws.cid }, m.token)).body.code).toBe(1)
    await ws.next('setnum')
    // Attached before the ban is sent, for the same reason as in the suspension test.
    const closed = new Promise<[number, string]>((r) => ws.ws.once('close', (code, why) => r([code, String(why)])))
    expect((await admin.post(`/console/api/members/${m.idcode}/ban`, { reason: '冒用他人照片诈骗' })).status).toBe(200)
    expect(await closed).toEqual([4001, BANNED_LOGIN_MSG])
    expect((await login(m)).body).toMatchObject({ code: 0, msg: BANNED_LOGIN_MSG })
    // A suspension cannot soften a ban.
    expect((await admin.post(`/console/api/members/${m.idcode}/suspend`, { days: 1, reason: 'x' })).status).toBe(409)

    // With the account erased, the next login with this number is a registration, so the refusal
    // must come from the banned number and not from a bar on the member.
    await eraseMember(h.app.services, m.id)
    // A different name is sent to show that the number alone decides. The message differs too:
    // BANNED_LOGIN_MSG while the account exists, BANNED_NUMBER_MSG once it is gone.
    const again = await h.post('/api/user/login', { truename: '换个名字', idnum: m.idnum, tuicode: '' })
    expect(again.body).toMatchObject({ code: 0, msg: BANNED_NUMBER_MSG })
    // Kept as the keyed hash the members table uses, never the number itself.
    const kept = await h.db.raw.values<string>('SELECT idnum_hash FROM banned_numbers')
    // The same number gives the same hash, which is how a ban can be matched without the number
    // being stored.
    expect(kept).toContain(h.idCrypto.lookupHash(m.idnum))
    expect(JSON.stringify(kept)).not.toContain(m.idnum)
  })

  it('lifted by an admin, the member and the number are free again', async () => {
    const admin = await h.operator('admin')
    const m = await registerMember(h)
    await admin.post(`/console/api/members/${m.idcode}/ban`, { reason: '误判测试' })
    // The ban's own status is not checked above, but a ban that failed would show here, as lifting
    // a member who is not barred answers 409.
    expect((await admin.post(`/console/api/members/${m.idcode}/lift`, { reason: '复核后解除' })).status).toBe(200)
    expect((await login(m)).body.code).toBe(1)
    // A ban leaves two marks, one on the member and one on the number. The login proves the first
    // removed, this line the second.
    expect(await h.db.moderation.isNumberBanned(h.idCrypto.lookupHash(m.idnum))).toBe(false)
  })
})

describe('photo review, shown at once and taken down if rejected', () => {
  it('queues every saved photo oldest first, with the member beside it', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h, { nickname: '排队者' })
    const album = [await uploadPicture(h, m.token), await uploadPicture(h, m.token)]
    // An edit sends the whole album as one comma-joined string, and its order is the order the
    // queue is expected to keep.
    const edit = await h.post(
      '/api/user/edituserinfo',
      { ...completeProfile(m.avatar, '', ''), nickname: '排队者', images: album.join(','), mytargs: '', bio: '' },
      m.token,
    )
    expect(edit.body.code).toBe(1)
    // The queue is shared with members of earlier tests, whose photos come first because the
    // oldest lead. The limit has to be large enough to reach this member's, and the filter below
    // then drops the rest.
    const q = await rev.get<{
      items: { path: string; slot: string; member: { idcode: string; gender: number; age: number }; others: string[] }[]
    }>('/console/api/photos?limit=200')
    const mine = q.body.items.filter((i) => i.member.idcode === m.idcode)
    expect(mine.map((i) => i.path)).toEqual([m.avatar, ...album])
    expect(mine[0]).toMatchObject({ slot: 'avatar', member: { gender: 1 } })
    // mine[1] is the first album photo, so beside it stand the avatar and the second one. Both
    // sides are sorted because the order of others is not under test.
    expect(mine[1].others.sort()).toEqual([m.avatar, album[1]].sort())
    // A waiting photo the member takes off their profile leaves the queue.
    await h.post(
      '/api/user/edituserinfo',
      { ...completeProfile(m.avatar, '', ''), nickname: '排队者', images: album[0], mytargs: '', bio: '' },
      m.token,
    )
    const after = await rev.get<{ items: { path: string }[] }>('/console/api/photos?limit=200')
    expect(after.body.items.map((i) => i.path)).not.toContain(album[1])
  })

  it('a rejected avatar leaves the feed, search, homepage, moments and chat history of others; the owner is told', async () => {
    const rev = await h.operator('reviewer')
    const owner = await registerMember(h, { nickname: '照片主人' })
    const viewer = await registerMember(h, { nickname: '看客', female: true })
    const moment = await post(owner, '照片测试')
    const hello = JSON.stringify({
      type: 'user',
      msg: {
        time: '9:05',
        sorttime: 1,
        type: 'text',
        userinfo: { uid: 1, username: 'x', face: '' },
        content: { text: '你好', msgtype: 1, msgstr: '你好' },
      },
    })
    // Sent before the rejection, so the viewer's history already holds a message from the owner
    // when the avatar is taken down.
    expect((await h.post('/api/chat/settochat', { user_id: viewer.id, message: hello }, owner.token)).body.code).toBe(1)
    const shown = (await feedIds(viewer)).find((r) => r.id === owner.id)
    expect(shown?.avatar).toBe(owner.avatar)

    // The decision URLs take the id of the review row, not the path of the photo.
    const review = (await h.db.photos.byPath(owner.avatar))!
    const r = await rev.post(`/console/api/photos/${review.id}/reject`, { reason: '非本人照片' })
    expect(r.status).toBe(200)

    // The empty string also proves that the owner is still listed: a missing row would give
    // undefined and fail.
    expect((await feedIds(viewer)).find((x) => x.id === owner.id)?.avatar).toBe('')
    expect((await searchFor(viewer, '照片主人'))[0].avatar).toBe('')
    expect((await homepage(viewer, owner)).body.data.person.avatar).toBe('')
    // Searching the serialized record finds the path in whatever field it might remain, not only
    // in an avatar field.
    const listed = (await world(viewer)).find((m) => m.id === moment) as unknown as Record<string, unknown>
    expect(JSON.stringify(listed)).not.toContain(owner.avatar)
    const history = await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: owner.id }, viewer.token)
    expect(JSON.stringify(history.body.data)).not.toContain(owner.avatar)
    // The owner: the default picture, the notice with the reason, and the same photo refused again.
    const own = await h.post<{ person: { avatar: string } }>('/api/index/mymsginfo', {}, owner.token)
    expect(own.body.data.person.avatar).toBe('')
    expect(await notices(owner)).toContain(rejectedNotice('非本人照片'))
    // The album is left empty, so the avatar is the only photo this edit can be refused for.
    const again = await h.post(
      '/api/user/edituserinfo',
      { ...completeProfile(owner.avatar, '', ''), nickname: '照片主人', images: '', mytargs: '', bio: '' },
      owner.token,
    )
    expect(again.body).toMatchObject({ code: 0, msg: PHOTO_REJECTED_MSG })
    // Decided once: a second decision on it is refused.
    expect((await rev.post(`/console/api/photos/${review.id}/approve`, {})).status).toBe(409)
  })

  it('a rejected album photo drops the owner below three, so the photo prompt asks again', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h, { nickname: '三张照片' })
    const album = [await uploadPicture(h, m.token), await uploadPicture(h, m.token), await uploadPicture(h, m.token)]
    await h.post(
      '/api/user/edituserinfo',
      { ...completeProfile(m.avatar, '', ''), nickname: '三张照片', images: album.join(','), mytargs: '', bio: '' },
      m.token,
    )
    const before = await h.post<{ imageshow: boolean; user: { images: string } }>(
      '/api/index/index',
      { page: 1 },
      m.token,
    )
    // imageshow is true with three album photos and false with two, so false is the value that
    // goes with the prompt.
    expect(before.body.data.imageshow).toBe(true)
    // The middle photo is rejected, so the final check also shows that the first and third keep
    // their order.
    const review = (await h.db.photos.byPath(album[1]))!
    expect((await rev.post(`/console/api/photos/${review.id}/reject`, { reason: '含联系方式' })).status).toBe(200)
    const afterwards = await h.post<{ imageshow: boolean; user: { images: string } }>(
      '/api/index/index',
      { page: 1 },
      m.token,
    )
    expect(afterwards.body.data.imageshow).toBe(false)
    expect(afterwards.body.data.user.images.split(',')).toEqual([album[0], album[2]])
  })

  it('approving is one call and leaves the photo where it is', async () => {
    const rev = await h.operator('reviewer')
    const m = await registerMember(h)
    const review = (await h.db.photos.byPath(m.avatar))!
    expect((await rev.post(`/console/api/photos/${review.id}/approve`, {})).status).toBe(200)
    expect((await h.db.photos.byPath(m.avatar))!.status).toBe('approved')
    expect((await h.db.members.get(m.id))!.avatar).toBe(m.avatar)
    // The second argument is the upper bound on the entry id, set so high that no entry is cut
    // off; the limit of 1 then returns a single entry.
    const entry = (await h.db.audit.page({ action: 'photo-approved' }, Number.MAX_SAFE_INTEGER, 1))[0]
    expect(entry).toMatchObject({ operator: rev.name, via: 'console', member_idcode: m.idcode, subject: m.avatar })
  })
})
