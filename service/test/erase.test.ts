// Cancelling an account over real HTTP: afterwards no row of any table and no file of the media folder
// holds anything of the member, their connections are closed, and the ID number registers anew.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { thumbOf } from '@morvane/contract'
import { mediaStore } from '../src/media/store'
import { CONVERSATION_ENDED_MSG } from '../src/domain/personal/erase'
import { ENDED_LINE, ENDED_NAME } from '../src/domain/chat/views'
import { unreadTotal } from '../src/domain/chat/chat'
import { useService, type WsClient } from './helpers'
import {
  columnsOf,
  foreignKeysOf,
  idsTaken,
  isRowId,
  leadingColumns,
  rowsHolding,
  tableNames,
  type Column,
} from './schema'
import { completeProfile, idnum, lastCode, mobile, outbox, uploadPicture } from './account-helpers'

const h = useService()
/**
 * A function, so h.dataDir is read when a test asks for the store and not while the module loads.
 */
const store = () => mediaStore(h.dataDir)

// Ids far above everything else in this file, so a stray equal number in some other column
// cannot pass for the member's id.
const FIRST_ID = 900_000
const NAME = '删除我'
const NICK = '独一无二'
// What the member wrote, each unique, so any copy left anywhere is found.
const WROTE = { moment: '删除我的动态正文', comment: '删除我的评论内容', chat: '删除我的聊天内容' }
/** Her answer to the erased member's comment, and a comment of her own. */
const REPLY = '回复那条评论'
/**
 * Written under the same moment as the reply but answering nobody, so it has to outlive the
 * erasure.
 */
const OWN = '我自己的评论'

interface Reg {
  token: string
  id: number
  idnum: string
}

/**
 * Takes a new member all the way to a complete profile. The order matters: login yields the token,
 * and the avatar and the SMS code must both exist before setinformation can send them. Code 201
 * marks a login that created the member. The ID number is returned too, because later steps log in
 * and register with it again.
 */
async function register(truename: string, nickname: string): Promise<Reg> {
  const number = idnum()
  const login = await h.post<{ userinfo: { token: string; id: number } }>('/api/user/login', {
    truename,
    idnum: number,
    tuicode: '',
  })
  expect(login.body.code).toBe(201)
  const { token, id } = login.body.data.userinfo
  const avatar = await uploadPicture(h, token)
  const mob = mobile()
  await h.post('/api/sms/send', { mobile: mob, event: 'register' }, token)
  const done = await h.post(
    '/api/user/setinformation',
    { ...completeProfile(avatar, mob, lastCode(h, mob)), nickname },
    token,
  )
  expect(done.body.code).toBe(1)
  return { token, id, idnum: number }
}

/** Every user table with its columns, read from the schema itself so tables added later are covered. */
async function tables(): Promise<{ name: string; cols: Column[] }[]> {
  const out = []
  for (const name of await tableNames(h.db)) out.push({ name, cols: await columnsOf(h.db, name) })
  return out
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
}

/**
 * Set once by beforeAll and shared by the tests below, which all look at the same world after one
 * erasure. Some of them change it: one deletes the ended conversation and a later one registers
 * the ID number again, so their order matters.
 */
let gone: Reg
let other: Reg
let third: Reg
/**
 * The idcode and the paths are read while the member still exists; after the erasure no row is
 * left to ask.
 */
let goneIdcode: string
let gonePaths: string[]
let ws: WsClient
/** The mobiles the member gave or asked codes for, and those of the members who stay. */
let goneMobiles: string[]
let keptMobiles: string[]

beforeAll(async () => {
  // A placeholder row with an explicit high id. The next member must get FIRST_ID + 1, which the
  // check after the first registration confirms; otherwise the search for leftovers could match
  // unrelated small numbers.
  await h.db.raw.run(
    `INSERT INTO members (id, idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, created_at, updated_at)
     VALUES (?, '00000000', 'x', 'x', 'placeholder', 1, '1990-01-01', 0, 0)`,
    FIRST_ID,
  )
  await idsTaken(h.db, 'members')
  gone = await register(NAME, NICK)
  expect(gone.id).toBe(FIRST_ID + 1)
  other = await register('留下', '小芳')
  third = await register('旁人', '阿明')
  goneIdcode = (await h.db.members.get(gone.id))!.idcode

  // Album, tags and bio through the edit, on their own uploads.
  const album = [await uploadPicture(h, gone.token), await uploadPicture(h, gone.token)]
  // Read back for the avatar already in use. The edit passes an empty mobile and code and the
  // stored mobile stays, as the outbox check further down needs it.
  const me = (await h.db.members.get(gone.id))!
  const edit = await h.post(
    '/api/user/edituserinfo',
    {
      ...completeProfile(me.avatar, '', ''),
      nickname: NICK,
      images: album.join(','),
      mytargs: '旅行,教师',
      bio: '你好',
    },
    gone.token,
  )
  expect(edit.body.code).toBe(1)
  // Uploads keep a thumbnail beside each picture.
  expect(existsSync(store().fileOf(thumbOf(album[0]))!)).toBe(true)

  // Relations both ways with the others.
  for (const [a, b] of [
    [gone, other],
    [other, gone],
  ]) {
    // Run once in each direction, so the erased member appears both as the one who acts and as the
    // one acted upon.
    expect((await h.post('/api/index/focusfirend', { user_id: b.id }, a.token)).body.code).toBe(1)
    await h.post('/api/index/addusernote', { user_id: b.id, note: '备注' }, a.token)
    // Rows either way, but none that hide moments: both like and comment on each other's below.
    await h.post('/api/index/setuserpermissions', { user_id: b.id, lookme: 0, lookhi: 0 }, a.token)
    await h.post('/api/index/setcomplaints', { user_id: b.id, note: '投诉内容', image: '' }, a.token)
  }
  // Blocking is kept between the member and third, away from the pair that goes on to like,
  // comment and chat.
  await h.post('/api/index/adduserblack', { user_id: third.id }, gone.token)
  await h.post('/api/index/adduserblack', { user_id: gone.id }, third.token)
  // Moments, comments, likes and chat either way.
  const succeeds = async (path: string, body: object, token: string) => {
    // The path and message go into the assertion, so a broken setup step names itself instead of
    // surfacing later as a missing row.
    const res = await h.post<unknown>(path, body, token)
    expect(res.body.code, `${path}: ${res.body.msg}`).toBe(1)
    return res.body
  }
  const momentPic = await uploadPicture(h, gone.token)
  const publish = (title: string, images: string, token: string) =>
    succeeds('/api/index/addcircle', { title, address: '番禺', type: 1, images, videofile: '', vtype: 4 }, token)
  await publish(WROTE.moment, momentPic, gone.token)
  await publish('留下的人的动态', '', other.token)
  // Each of the two has published exactly one moment, so the first in their list is the one meant.
  // An empty list gives undefined.
  const firstMoment = async (who: Reg) => {
    const res = await h.post<{ circle: { id: number }[] }>('/api/index/mymsginfo', {}, who.token)
    return res.body.data.circle[0]?.id
  }
  const hers = await firstMoment(other)
  const mine = await firstMoment(gone)
  await succeeds('/api/index/setcirclezan', { circle_id: hers }, gone.token)
  await succeeds('/api/index/setcomments', { circle_id: hers, msg: WROTE.comment, to_id: '', hui_id: '' }, gone.token)
  // She answers that comment, and writes one of her own beside it.
  const [theirs] = (await h.db.moments.commentsFor(other.id, [hers])).filter((c) => c.writer_id === gone.id)
  // to_id ties this reply to the erased member's comment, so it has to go along with it. The next
  // comment leaves to_id empty and stands alone.
  await succeeds('/api/index/setcomments', { circle_id: hers, msg: REPLY, to_id: theirs.id, hui_id: '' }, other.token)
  await succeeds('/api/index/setcomments', { circle_id: hers, msg: OWN, to_id: '', hui_id: '' }, other.token)
  await succeeds('/api/index/setcirclezan', { circle_id: mine }, other.token)
  await succeeds(
    '/api/index/setcomments',
    { circle_id: mine, msg: '留下的人的评论', to_id: '', hui_id: '' },
    other.token,
  )
  // Builds the message as a JSON string with the text in two places, text and msgstr. A stored
  // copy may therefore hold it inside a longer value.
  const chat = (text: string, from: Reg) =>
    JSON.stringify({
      type: 'user',
      msg: {
        time: '9:05',
        sorttime: Math.floor(Date.now() / 1000),
        type: 'text',
        userinfo: { uid: from.id, username: '', face: '' },
        content: { text, msgtype: 1, msgstr: text },
      },
    })
  await succeeds('/api/chat/settochat', { user_id: other.id, message: chat(WROTE.chat, gone) }, gone.token)
  await succeeds('/api/chat/settochat', { user_id: gone.id, message: chat('留下的人的消息', other) }, other.token)

  const proof = await uploadPicture(h, gone.token)
  expect((await h.post('/api/user/setfeedback', { note: '建议', image: proof }, gone.token)).body.code).toBe(1)
  // Written straight to the table, once with the member as receiver and once as the one who acted,
  // so both columns hold the id.
  await h.db.notices.add({ memberId: gone.id, kind: 'friend', actorId: other.id, message: '关注了你' })
  await h.db.notices.add({ memberId: other.id, kind: 'friend', actorId: gone.id, message: '关注了你' })
  // Here another member's own row points at the erased one. The reference must be cleared and the
  // row kept.
  await h.db.members.update(third.id, { inviter_id: gone.id })
  // A second device logged in.
  await h.post('/api/user/login', { truename: NAME, idnum: gone.idnum, tuicode: '' })
  // A mobile the member asked a code for and never kept.
  const oldMobile = mobile()
  // This number stands in the outbox but not in the member's record, so removing lines by the
  // current mobile alone would leave it behind.
  expect((await h.post('/api/sms/send', { mobile: oldMobile, event: 'register' }, gone.token)).body.code).toBe(1)
  goneMobiles = [(await h.db.members.get(gone.id))!.mobile!, oldMobile]
  keptMobiles = [(await h.db.members.get(other.id))!.mobile!, (await h.db.members.get(third.id))!.mobile!]
  // Makes sure that every number is in the outbox beforehand; without this the later check for
  // absence could pass on an outbox that never held them.
  for (const m of [...goneMobiles, ...keptMobiles]) expect(outbox(h).map((l) => l.mobile)).toContain(m)

  // binduid ties the socket to the member, which is what lets the erasure find and close it.
  ws = await h.connect()
  expect((await h.post('/api/index/binduid', { cid: ws.cid }, gone.token)).body.code).toBe(1)
  gonePaths = await h.db.media.pathsOf(gone.id)
  // Five uploads: the avatar, two album pictures, the moment's picture and the feedback proof.
  // Thumbnails are not counted as paths of their own.
  expect(gonePaths.length).toBe(5)

  // The listener is attached before the request, because the socket may close before the HTTP
  // answer arrives and the event would be missed.
  const closed = new Promise<number>((r) => ws.ws.once('close', (code) => r(code)))
  const res = await h.post('/api/user/zhuxiao', {}, gone.token)
  expect(res.body).toMatchObject({ code: 1 })
  expect(await closed).toBe(4001)
})

describe('zhuxiao', () => {
  // Searches each column of each table instead of a fixed list, so a new table that keeps a trace
  // of the member fails here without anyone adding it. Findings are collected first and compared
  // at the end, so one run shows them all.
  it('leaves no row in any table that names the member, by id or by what they wrote', async () => {
    const leftovers: string[] = []
    const texts = [NICK, goneIdcode, ...Object.values(WROTE), ...gonePaths]
    for (const t of await tables()) {
      for (const c of t.cols) {
        // A table's own row number is not a member id (except in members itself).
        if (isRowId(t.name, c)) continue
        // The cast to text also finds the id where a column stores it as a string, and equality
        // keeps 900001 from matching inside a longer number. Table and column names cannot be
        // bound as parameters, so they are quoted into the statement; they come from the schema.
        const n = await h.db.raw.value(
          `SELECT count(*) FROM "${t.name}" WHERE CAST("${c.name}" AS TEXT) = ?`,
          String(gone.id),
        )
        if (Number(n) > 0) leftovers.push(`${t.name}.${c.name} = ${gone.id}`)
        for (const text of texts)
          if ((await rowsHolding(h.db, t.name, c.name, text)) > 0) leftovers.push(`${t.name}.${c.name} holds ${text}`)
      }
    }
    expect(leftovers).toEqual([])
  })

  it('takes the answers to the member’s comments along, so no line answers a comment that is gone', async () => {
    // The staying member wrote three comments: the reply, one of her own, and one under the erased
    // member's moment. The first goes with the comment it answered and the third with the moment,
    // which leaves OWN.
    const left = await h.db.raw.values('SELECT msg FROM moment_comments WHERE writer_id = ?', other.id)
    expect(left).toEqual([OWN])
  })

  it('finds every row that points at a member through an index, so an erase never reads a whole table', async () => {
    const unindexed: string[] = []
    for (const t of await tables()) {
      // A partial index cannot serve the cascade's lookup by the column alone.
      const leading = await leadingColumns(h.db, t.name)
      // The column must come first in an index. One that starts with another column cannot be
      // searched by member alone, so the cascade would scan the table.
      for (const fk of await foreignKeysOf(h.db, t.name))
        if (fk.table === 'members' && !leading.has(fk.from)) unindexed.push(`${t.name}.${fk.from}`)
    }
    expect(unindexed).toEqual([])
  })

  it('removes every file the member uploaded, thumbnails included, and only those', async () => {
    // Cuts each path down to its bare name, so /media/20250101/abc.jpg becomes abc. Looking for
    // that name inside file paths also finds files derived from it, whatever their ending.
    const names = gonePaths.map((p) =>
      p
        .split('/')
        .pop()!
        .replace(/\.[a-z]+$/, ''),
    )
    const files = filesUnder(store().root)
    expect(files.filter((f) => names.some((n) => f.includes(n)))).toEqual([])
    // The others' avatars are still there.
    for (const who of [other, third]) {
      // The positive half of the check: an erasure that emptied the whole folder would pass the
      // filter above but fail here.
      const avatar = (await h.db.members.get(who.id))!.avatar
      expect(files).toContain(store().fileOf(avatar))
    }
  })

  it('drops their mobiles from the SMS outbox, keeping the other members’ lines', () => {
    const left = outbox(h).map((l) => l.mobile)
    // Covers both the mobile in the member's record and the one that only ever got a code.
    for (const m of goneMobiles) expect(left).not.toContain(m)
    for (const m of keptMobiles) expect(left).toContain(m)
  })

  it('refuses every token of the member afterwards', async () => {
    const res = await h.post('/api/index/mymsginfo', {}, gone.token)
    expect(res.body.code).not.toBe(1)
    // The token of the second device was not kept by the setup, so that session can only be
    // checked by counting rows.
    expect(await h.db.raw.value('SELECT count(*) FROM sessions WHERE member_id = ?', gone.id)).toBe(0)
  })

  it('keeps the other members whole, minus their ties to the member', async () => {
    const mine = await h.post<{ person: { nickname: string } }>('/api/index/mymsginfo', {}, other.token)
    expect(mine.body).toMatchObject({ code: 1, data: { person: { nickname: '小芳' } } })
    // The invited member survives with the reference set to null; a cascade that deleted the row
    // would make get return nothing and fail here.
    expect((await h.db.members.get(third.id))!.inviter_id).toBeNull()
    expect((await h.db.follows.followedBy(other.id)).has(gone.id)).toBe(false)
  })

  it('tells the member they talked with that the conversation ended, and shows none of its content', async () => {
    const list = await h.post<{ list: { user_id?: number; id?: number }[] }>('/api/chat/getchatlist', {}, other.token)
    expect(list.body.code).toBe(1)
    expect(JSON.stringify(list.body.data)).not.toContain(WROTE.chat)
    const sys = await h.post<{ list: { msg?: string; content?: string }[] }>('/api/chat/sysmsglist', {}, other.token)
    // The staying member is told through the system messages, while third, who never chatted with
    // the erased member, must not get the line.
    expect(JSON.stringify(sys.body.data)).toContain(CONVERSATION_ENDED_MSG)
    // Third had no conversation with the member.
    const none = await h.post('/api/chat/sysmsglist', {}, third.token)
    expect(JSON.stringify(none.body.data)).not.toContain(CONVERSATION_ENDED_MSG)
  })

  it('keeps the conversation for the member they talked with, ended: no name, nothing unread, and it can go', async () => {
    type Row = {
      id: number
      firend_id: number
      type: number
      user: { id: number; nickname: string }
      msgstr: string
      noreadnum: number
    }
    // Asks the service anew on each call, so every step below sees the list as the previous
    // request left it.
    const list = async () => (await h.post<{ list: Row[] }>('/api/chat/getchatlist', {}, other.token)).body.data.list
    const ended = (await list()).filter((r) => r.firend_id !== -1)
    // Rows with firend_id -1 are left out here and at the end. What remains is exactly one
    // conversation, with 0 in place of the member's id both in firend_id and in user.
    expect(ended).toEqual([
      expect.objectContaining({
        firend_id: 0,
        user: expect.objectContaining({ id: 0, nickname: ENDED_NAME, avatar: '' }),
        msgstr: ENDED_LINE,
        noreadnum: 0,
      }),
    ])
    expect(JSON.stringify(ended)).not.toContain(NICK)
    // The message the member sent her no longer counts as unread anywhere.
    expect(await unreadTotal(h.db, other.id)).toBe(await h.db.chat.unseenNotices(other.id))
    // An ended conversation can still be pinned, after which its type reads 2.
    expect((await h.post('/api/chat/setmsgtop', { chatlist_id: ended[0].id }, other.token)).body.code).toBe(1)
    expect((await list()).find((r) => r.id === ended[0].id)?.type).toBe(2)
    // Writing to the number that was the member goes nowhere.
    const sent = await h.post('/api/chat/settochat', { user_id: gone.id, message: '{}' }, other.token)
    expect(sent.body.code).toBe(0)
    // Removes the row that the shared setup created, so a test that needs the ended conversation
    // has to run before this one.
    expect((await h.post('/api/chat/delchatmsg', { chatlist_id: ended[0].id }, other.token)).body.code).toBe(1)
    expect((await list()).filter((r) => r.firend_id !== -1)).toEqual([])
  })

  it('lets the same ID number register again as a new member', async () => {
    const again = await h.post<{ userinfo: { id: number; nickname: string } }>('/api/user/login', {
      truename: NAME,
      idnum: gone.idnum,
      tuicode: '',
    })
    // 201 again means that the number was treated as unknown. With the old record still there it
    // would have been a login to that account; the new id and the empty nickname show that nothing
    // carried over.
    expect(again.body.code).toBe(201)
    expect(again.body.data.userinfo.id).not.toBe(gone.id)
    expect(again.body.data.userinfo.nickname).toBe('')
  })

  it('needs a login', async () => {
    // Sent without a token, so there is no account it could apply to and it must not succeed.
    const res = await h.post('/api/user/zhuxiao', {})
    expect(res.body.code).not.toBe(1)
    // The same socket that the setup bound to the member: closed by the erasure and still closed
    // at the end.
    expect(ws.ws.readyState).toBe(WebSocket.CLOSED)
  })
})
