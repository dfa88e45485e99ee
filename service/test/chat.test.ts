// Chat over real HTTP and ws: what is stored, who gets which frame, unread counts, deleting.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { ChatEnvelope, ConversationRecord } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import type { MediaKind } from '../src/db/repos/media'
import { envelopeOf } from '../src/domain/chat/chat'
import { friendlyTime } from '../src/domain/chat/message'
import { expectIndexed } from './queryPlan'
import { useService, type WsClient } from './helpers'

/**
 * Tests reach the service through this handle in two ways: over HTTP and sockets as a client
 * would, and straight through h.db and h.app.services to set up state or check what the API does
 * not show.
 */
const h = useService()

/**
 * Counts up over the whole file, so default nicknames differ from one member to the next. The
 * burst test also puts it into its client keys.
 */
let seq = 0
/**
 * Logs in a member whose profile counts as complete. The given fields are spread last and win over
 * the defaults, so profile_complete: 0 gives a member who may neither send nor be written to.
 */
async function member(fields: Record<string, unknown> = {}) {
  seq++
  return h.login({
    profile_complete: 1,
    nickname: `会员${seq}`,
    avatar: '/media/20260101/aaaaaaaaaaaaaaaaaaaaaa.jpg',
    ...fields,
  })
}

/** A stored upload of `owner`, with a real file behind it. */
async function upload(
  ownerId: number,
  kind: MediaKind,
  ext = kind === 'image' ? 'jpg' : kind === 'video' ? 'mp4' : 'mp3',
) {
  // Sixteen random bytes become 22 base64url characters, so uploads do not collide and the name
  // needs no escaping inside a path.
  const path = `/media/20261223/${randomBytes(16).toString('base64url')}.${ext}`
  // The service itself maps the public path to a place on disk, so the file lands where the
  // deletion tests later look for it. The assertion holds as long as fileOf accepts paths of this
  // shape.
  const file = h.app.services.media.fileOf(path)!
  mkdirSync(dirname(file), { recursive: true })
  // One byte of content, in step with size: 1 in the row below.
  writeFileSync(file, 'x')
  // The row ties the path to an owner and a kind. The refusal tests depend on both: a picture
  // owned by someone else and an audio file sent as a picture are turned down although the files
  // exist.
  await h.db.media.add({ path, owner_id: ownerId, kind, mime: 'x/x', size: 1 })
  return path
}

/**
 * Builds the JSON string that a client sends. Sender, time and sorttime are filler that the
 * service replaces with its own values. The extra fields are spread last into msg, so a test can
 * add a key or override id and userinfo.
 */
function envelope(type: string, content: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    type: 'user',
    msg: { time: '9:05', sorttime: 1, type, userinfo: { uid: 1, username: 'x', face: '' }, content, ...extra },
  })
}

/**
 * The string goes into the markup unescaped, so it suits plain text only; tests about markup build
 * their content by hand.
 */
const text = (t: string) => ({ text: `<span style="display: flex">${t}</span>`, msgtype: 1, msgstr: t })

/**
 * Sends and returns the answer's code and msg next to the parsed envelope. The service answers
 * with the envelope as a JSON string, hence the parse. On a refusal nothing is thrown and stored
 * is null, so tests of refusals read msg while the others use stored with an assertion.
 */
async function send(token: string, to: number, message: string) {
  const r = await h.post<string>('/api/chat/settochat', { user_id: to, message }, token)
  return { ...r.body, stored: r.body.code === 1 ? (JSON.parse(r.body.data) as ChatEnvelope) : null }
}

/**
 * Opens a socket and ties its cid to the token's member over HTTP. Binding makes the service send
 * setnum, and waiting for it proves the socket is bound before the test goes on; a message sent
 * earlier could miss this device.
 */
async function bound(token: string): Promise<WsClient> {
  const c = await h.connect()
  await h.post('/api/index/binduid', { cid: c.cid }, token)
  await c.next('setnum')
  return c
}

/** Frames that arrive within a short while, after the ones already waiting. */
async function quiet(c: WsClient, ms = 150) {
  // That no further frame comes cannot be awaited, so a fixed pause stands in for it.
  await new Promise((r) => setTimeout(r, ms))
  // Emptying the array in place means the next call returns only frames that came after this one,
  // which the unread test needs to tell one count from the next.
  return c.frames.splice(0)
}

describe('sending a message', () => {
  it('stores the sender from the token, the service time and id, and relays it to both members', async () => {
    const a = await member({ nickname: '阿明' })
    const b = await member()
    const bPhone = await bound(b.token)
    const aTablet = await bound(a.token)
    // Claims an id and names the receiver as the sender. Both override the filler in the envelope,
    // so what comes back shows whether the service took anything from the client.
    const forged = envelope('text', text('你好'), {
      id: 999,
      userinfo: { uid: b.member.id, username: '假的', face: 'http://evil/x.png' },
    })
    const r = await send(a.token, b.member.id, forged)
    expect(r.code).toBe(1)
    const msg = r.stored!.msg
    expect(msg.userinfo).toEqual({
      uid: a.member.id,
      username: '阿明',
      // Absolute, from the request's own host when no public address is set.
      face: h.baseUrl + '/media/20260101/aaaaaaaaaaaaaaaaaaaaaa.jpg',
    })
    expect(msg.id).not.toBe(999)
    // The envelope carried sorttime 1, so a value of this size, in Unix seconds, can only come
    // from the service clock.
    expect(msg.sorttime).toBeGreaterThan(1_700_000_000)
    expect(msg.time).toMatch(/^\d{1,2}:\d{2}$/)
    expect(await bPhone.next('talk')).toEqual({ type: 'talk', msg: r.stored })
    // The sender's own other device gets the same frame as the receiver, which keeps a second
    // screen of the same account in step.
    expect(await aTablet.next('talk')).toEqual({ type: 'talk', msg: r.stored })
    // The answer is built from what was stored, not read back: history gives the same message.
    expect(envelopeOf((await h.db.chat.get(msg.id))!)).toEqual(r.stored)
    // Here user_id names the other member of the conversation, so b asks for a's id.
    const got = await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: a.member.id }, b.token)
    expect(got.body.data).toEqual([r.stored])
  })

  it('hands back the stored row as the table holds it', async () => {
    const a = await member()
    const b = await member()
    // Goes straight to the repository, past the checks and cleaning of the HTTP route, so only the
    // insert itself is under test.
    const row = await h.db.chat.add({
      senderId: a.member.id,
      receiverId: b.member.id,
      kind: 'img',
      record: '{"type":"img"}',
      summary: '[图片]',
      clientKey: 'row-check-key-0001',
      media: [await upload(a.member.id, 'image')],
    })
    // Compared with a fresh read of the same id, so columns filled in by the insert have to agree
    // with the table too. The send route answers from this row, and a difference would make the
    // answer and the history disagree.
    expect(row).toEqual(await h.db.chat.get(row.id))
  })

  // Each row gives a name, the markup sent, and the msgstr and msgtype expected back. A kept emoji
  // picture turns msgtype into 2 and the preview into the word for an emoji.
  it.each([
    ['a script and its content go', '你好<script>alert(1)</script>', '你好', 1],
    ['other tags go, their text stays', '<b onclick="x()">粗</b><a href="javascript:x">链接</a>', '粗链接', 1],
    ['escaped text stays text', '1 &lt; 2 &amp;&amp; &lt;img src=x&gt;', '1 < 2 && <img src=x>', 1],
    ['an emoji picture from elsewhere goes', '<img src="http://evil.test/track.png">hi', 'hi', 1],
    ['a picture outside the emoji folder goes', '<img src="/static/img/emoji/../../x.png">hi', 'hi', 1],
    [
      'our emoji picture stays',
      '你好<img src="http://any.host/static/img/emoji/emoji_49@2x.png" style="width: 9.6px; height: 9.6px">',
      '表情',
      2,
    ],
  ])('cleans markup: %s', async (_name, markup, msgstr, msgtype) => {
    const a = await member()
    const b = await member()
    // The preview and msgtype sent are the same for every row, so the expected values can only be
    // met if the service works them out from the cleaned markup. The emoji row, for example, sends
    // 1 and gets 2 back.
    const r = await send(a.token, b.member.id, envelope('text', { text: markup, msgtype: 1, msgstr: 'forged preview' }))
    expect(r.code).toBe(1)
    const content = r.stored!.msg.content as { text: string; msgtype: number; msgstr: string }
    expect(content.msgstr).toBe(msgstr)
    expect(content.msgtype).toBe(msgtype)
    expect(content.text).toMatch(/^<span style="[^"]*">/)
    // Checks the stored markup itself, since a correct preview says nothing about tags left in the
    // text.
    expect(content.text).not.toMatch(/script|onclick|javascript|evil|<b|<a|\.\.\//)
    // Matches real tags only. In the escaped row the text holds &lt;img src=x&gt;, which does not
    // begin with a literal angle bracket, so it counts as no picture.
    const imgs = content.text.match(/<img [^>]*>/g) ?? []
    expect(imgs.length).toBe(msgtype === 2 ? 1 : 0)
    // The picture is written anew rather than passed through: the foreign host is dropped and
    // 9.6px is rounded to 10px.
    for (const img of imgs)
      expect(img).toBe('<img src="/static/img/emoji/emoji_49@2x.png" style="width: 10px; height: 10px">')
  })

  it('refuses what it cannot store, with a readable reason, and stores nothing', async () => {
    const a = await member()
    const b = await member()
    // Three files that differ in owner or kind, so a refusal below can be put down to one
    // property: theirs has the right kind but the wrong owner, voice the right owner but the wrong
    // kind.
    const mine = await upload(a.member.id, 'image')
    const theirs = await upload(b.member.id, 'image')
    const voice = await upload(a.member.id, 'audio')
    // Each entry holds a name, the receiver, the raw message and the exact reason expected. The
    // huge text is 2001 characters, one more than the limit of 2000 that its reason states.
    const cases: [string, number, string, string][] = [
      ['not JSON', b.member.id, '{oops', '消息格式不正确'],
      ['unknown kind', b.member.id, envelope('file', { url: mine }), '不支持的消息类型'],
      ['blank text', b.member.id, envelope('text', text('')), '不能发送空白消息'],
      ['huge text', b.member.id, envelope('text', text('字'.repeat(2001))), '消息过长，最多2000个字'],
      ["another member's picture", b.member.id, envelope('img', { url: theirs, w: 10, h: 10 }), '文件无效，请重新上传'],
      ['a voice clip sent as a picture', b.member.id, envelope('img', { url: voice }), '文件无效，请重新上传'],
      ['a path outside the media store', b.member.id, envelope('img', { url: '/etc/passwd' }), '文件无效，请重新上传'],
      ['a voice clip of no length', b.member.id, envelope('voice', { url: voice, length: '00:00' }), '语音时长不正确'],
      [
        'a place without coordinates',
        b.member.id,
        envelope('weizhi', { titleName: '家', dizhi: '', lat: 'x', lng: 1 }),
        '位置信息不正确',
      ],
      ['a bad client key', b.member.id, envelope('text', text('hi'), { key: 'a b' }), '消息编号不正确'],
      ['oneself', a.member.id, envelope('text', text('hi')), '不能给自己发消息'],
      ['nobody', 99_999_999, envelope('text', text('hi')), '对方不存在或已注销'],
    ]
    // Taken before the refusals and compared after them: a refused message that was stored for b
    // all the same would raise this count.
    const before = await h.db.chat.unreadMessages(b.member.id)
    for (const [name, to, message, msg] of cases) {
      const r = await send(a.token, to, message)
      // The name is part of the compared object, so a failing case shows up by name in the diff
      // although all of them share one loop.
      expect({ name, code: r.code, msg: r.msg }).toEqual({ name, code: 0, msg })
    }
    expect(await h.db.chat.unreadMessages(b.member.id)).toBe(before)
    // The unknown kind case above already named this file. That it can still be sent shows that a
    // refusal does not use a file up.
    expect(
      (await send(a.token, b.member.id, envelope('img', { url: mine, w: 175, h: 87.5 }))).stored!.msg.content,
    ).toEqual({ url: mine, w: 175, h: 87.5 })
    // A file travels in one message only.
    expect((await send(a.token, b.member.id, envelope('img', { url: mine }))).msg).toBe('文件无效，请重新上传')
  })

  it('keeps blocked, incomplete and logged-out members from sending', async () => {
    const a = await member()
    const b = await member()
    const c = await member()
    const draft = await member({ profile_complete: 0 })
    // The first id is the member who blocks, the second the one who is blocked. With b blocking a
    // and a blocking c, both directions of each pair can be tried from either side.
    await h.db.blocks.block(b.member.id, a.member.id)
    await h.db.blocks.block(a.member.id, c.member.id)
    const hi = envelope('text', text('hi'))
    // A block stops both directions, but the reason differs: the blocked side hears of the other's
    // settings, the blocking side is told of its own list.
    expect((await send(a.token, b.member.id, hi)).msg).toBe('由于对方的设置，无法发送消息')
    expect((await send(b.token, a.member.id, hi)).msg).toBe('你已将对方加入黑名单，无法发送消息')
    expect((await send(a.token, c.member.id, hi)).msg).toBe('你已将对方加入黑名单，无法发送消息')
    expect((await send(c.token, a.member.id, hi)).msg).toBe('由于对方的设置，无法发送消息')
    expect((await send(draft.token, a.member.id, hi)).msg).toBe('请先完善资料并验证手机号')
    // An incomplete member gets the same reason as an id that does not exist, so the sender learns
    // nothing about the unfinished profile.
    expect((await send(a.token, draft.member.id, hi)).msg).toBe('对方不存在或已注销')
    // The 401 is read from the code in the answer's body, where other refusals carry 0.
    expect((await send('forged-token', a.member.id, hi)).code).toBe(401)
  })

  it('stores a message sent twice with the same key once and relays it once', async () => {
    const a = await member()
    const b = await member()
    const bPhone = await bound(b.token)
    // Built once and sent twice, so both requests carry exactly the same key, as a client's retry
    // would.
    const once = envelope('text', text('只一次'), { key: 'k-0123456789abcdef' })
    const first = await send(a.token, b.member.id, once)
    const again = await send(a.token, b.member.id, once)
    // The resend gets a full success with the id and time of the first message, so a client that
    // lost the first answer can carry on as if it had arrived.
    expect(again.stored).toEqual(first.stored)
    // The test has to show that a second frame does not come, so it collects for a while and
    // counts instead of waiting for one frame.
    const frames = await quiet(bPhone)
    expect(frames.filter((f) => (f as { type: string }).type === 'talk')).toHaveLength(1)
    expect(await h.db.chat.latest(b.member.id, a.member.id, 10)).toHaveLength(1)
    // The same key towards someone else is not that message.
    const c = await member()
    // A key belongs to its sender, not to the pair. Towards c it is neither taken as a resend,
    // which would hand back a message meant for b, nor stored a second time.
    expect((await send(a.token, c.member.id, once)).msg).toBe('消息编号已被使用')
  })

  // The value P marks where the path of a fresh upload goes, because the path is not known until
  // the test runs.
  it.each([
    ['img', { url: 'P', w: 1, h: 1 }, '[图片]'],
    ['video', { url: 'P', w: 640, h: 360, vimage: '/media/20260101/bbbbbbbbbbbbbbbbbbbbbb.jpg' }, '[视频]'],
    ['voice', { url: 'P', length: '01:15' }, '[语音]'],
    ['weizhi', { titleName: '天河公园', dizhi: '广州市天河区', lat: '23.13', lng: 113.37 }, '[位置]'],
  ])('stores a %s message and sums it up in the list', async (type, content, summary) => {
    const a = await member()
    const b = await member()
    // A place needs no file; it falls through to audio here, and since its content holds no P,
    // that upload goes unused.
    const kind: MediaKind = type === 'img' ? 'image' : type === 'video' ? 'video' : 'audio'
    const path = await upload(a.member.id, kind)
    const given = Object.fromEntries(Object.entries(content).map(([k, v]) => [k, v === 'P' ? path : v]))
    const r = await send(a.token, b.member.id, envelope(type, given))
    expect(r.code).toBe(1)
    // Images and voice clips come back as given. A video loses its vimage, and a place has its
    // latitude turned from the string 23.13 into a number.
    const stored = r.stored!.msg.content as unknown as Record<string, unknown>
    if (type === 'video')
      expect(stored).toEqual({ url: path, w: 640, h: 360 }) // a cover is not the sender's to name
    else if (type === 'weizhi')
      expect(stored).toEqual({ titleName: '天河公园', dizhi: '广州市天河区', lat: 23.13, lng: 113.37 })
    else expect(stored).toEqual(given)
    // Read as the receiver, whose list shows the sender under firend_id.
    const list = (await h.post<{ list: ConversationRecord[] }>('/api/chat/getchatlist', {}, b.token)).body.data.list
    expect(list.find((c) => c.firend_id === a.member.id)?.msgstr).toBe(summary)
  })
})

describe('history', () => {
  it('pages back by id without overlap and catches up after an id', async () => {
    const a = await member()
    const b = await member()
    const ids: number[] = []
    // Awaited one by one, so the ids rise in the order of sending and slices of this array can
    // serve as the expected pages.
    for (let i = 0; i < 45; i++)
      ids.push((await send(a.token, b.member.id, envelope('text', text(`第${i}条`)))).stored!.msg.id)
    const page = async (body: Record<string, unknown>) =>
      (await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: a.member.id, ...body }, b.token)).body.data.map(
        (e) => e.msg.id,
      )
    const newest = await page({})
    // A page holds 20 messages, oldest first. Of 45, the first page is indexes 25 to 44.
    expect(newest).toEqual(ids.slice(25))
    // The oldest id on screen is the cursor, and it is excluded: asking before index 25 gives 5 to
    // 24, then before index 5 gives 0 to 4, and before index 0 nothing.
    const older = await page({ chatmsg_id: newest[0] })
    expect(older).toEqual(ids.slice(5, 25))
    expect(await page({ chatmsg_id: older[0] })).toEqual(ids.slice(0, 5))
    expect(await page({ chatmsg_id: ids[0] })).toEqual([])
    // The other direction, also without the cursor itself: after index 39 come 40 to 44.
    expect(await page({ after_id: ids[39] })).toEqual(ids.slice(40))
    // A stranger sees nothing of it.
    const eve = await member()
    // The stranger asks with a's id and gets her own, empty, conversation with a, because the
    // caller is always one side of the pair.
    expect(
      (await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: a.member.id }, eve.token)).body.data,
    ).toEqual([])
  })

  it('a receiver that drops its connection in the middle of a burst of 50 ends with all 50 once', async () => {
    const a = await member()
    const b = await member()
    let phone = await bound(b.token)
    // Keyed by message id, as a chat screen would be, so a message that arrives both as a frame
    // and from history is held once.
    const shown = new Map<number, ChatEnvelope>()
    // Skips setnum frames, which come over the same socket.
    const take = (frames: unknown[]) => {
      for (const f of frames as { type: string; msg: ChatEnvelope }[])
        if (f.type === 'talk') shown.set(f.msg.msg.id, f.msg)
    }
    const sends: Promise<unknown>[] = []
    let cursor = 0
    for (let i = 0; i < 50; i++) {
      // Not awaited, so several sends are under way when the socket closes and reopens. The key
      // differs for each message, so none is taken for a resend of another.
      sends.push(send(a.token, b.member.id, envelope('text', text(`连发${i}`), { key: `burst-key-${seq}-${i}` })))
      if (i === 20) {
        // Takes what has already arrived before the close, so that the cursor set later starts
        // from what this screen really received.
        take(await quiet(phone, 30))
        await phone.close()
      }
      // Sends 21 to 30 start while b has no bound socket, so the history request has to be able to
      // supply them.
      if (i === 30) {
        // Reopened: the screen catches up from the newest message it held at that moment.
        cursor = Math.max(0, ...shown.keys())
        // Bound only after the cursor is fixed. A frame on the new socket may carry a higher id
        // than messages missed in the gap, and a cursor taken from it would skip those.
        phone = await bound(b.token)
      }
    }
    // Once every send has been answered, all 50 messages are stored, so the catch-up below cannot
    // end before the last of them exists.
    await Promise.all(sends)
    take(await quiet(phone))
    for (;;) {
      const got = (
        await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: a.member.id, after_id: cursor }, b.token)
      ).body.data
      for (const e of got) shown.set(e.msg.id, e)
      // A page of fewer than 100 is the last one. The break comes before the last element is read,
      // so an empty page is no problem, and with 50 messages the loop ends on its first round.
      if (got.length < 100) break
      cursor = got[got.length - 1].msg.id
    }
    const texts = [...shown.values()].map((e) => (e.msg.content as { msgstr: string }).msgstr)
    // The size of the map shows that 50 ids arrived. The set of texts shows in addition that no
    // message was stored twice under two ids.
    expect(texts).toHaveLength(50)
    expect(new Set(texts).size).toBe(50)
  })
})

describe('unread counts', () => {
  it('follow sends, reads, deletes and notices, and reach every device as setnum', async () => {
    const a = await member()
    const b = await member()
    const phone = await bound(b.token)
    const tablet = await bound(b.token)
    // Several counts may have queued up, and only the last one is current. With no setnum at all
    // the result is undefined, which fails the comparison rather than passing as 0.
    const lastNum = async (c: WsClient) => {
      const nums = (await quiet(c)).filter((f) => (f as { type: string }).type === 'setnum')
      return (nums.at(-1) as { num: number } | undefined)?.num
    }
    const first = await send(a.token, b.member.id, envelope('text', text('一')))
    await send(a.token, b.member.id, envelope('text', text('二')))
    expect(await lastNum(phone)).toBe(2)
    expect(await lastNum(tablet)).toBe(2)

    // A notice counts towards the same total as messages: two unread messages and one notice make
    // 3.
    await (await import('../src/domain/chat/system')).systemNotice(h.app.services, b.member.id, '系统维护通知')
    expect(await lastNum(phone)).toBe(3)
    const list = (await h.post<{ list: ConversationRecord[] }>('/api/chat/getchatlist', {}, b.token)).body.data.list
    // Notices appear as a conversation of their own with the id -1, ahead of those with members.
    expect(list[0]).toMatchObject({ firend_id: -1, noreadnum: 1, msgstr: '系统维护通知' })
    expect(list[1]).toMatchObject({ firend_id: a.member.id, noreadnum: 2, msgstr: '二' })

    // Deleting a message that was never read takes it out of the count, 3 to 2. Reading the
    // conversation then clears the other one, leaving 1 for the notice, and reading -1 clears
    // that.
    await h.post('/api/chat/delonemsg', { msg_id: first.stored!.msg.id }, b.token)
    expect(await lastNum(phone)).toBe(2)
    await h.post('/api/chat/setuserchatmsg', { user_id: a.member.id }, b.token)
    expect(await lastNum(phone)).toBe(1)
    await h.post('/api/chat/setuserchatmsg', { user_id: -1 }, b.token)
    // The tablet's frames were last taken when the count stood at 2, so the counts sent since then
    // are still queued and the last of them has to be 0.
    expect(await lastNum(tablet)).toBe(0)
    // A new connection hears the count at once.
    await send(a.token, b.member.id, envelope('text', text('三')))
    const late = await h.connect()
    await h.post('/api/index/binduid', { cid: late.cid }, b.token)
    expect(await late.next('setnum')).toEqual({ type: 'setnum', num: 1 })
  })
})

describe('conversations', () => {
  it('lists pinned first then newest, with friendly times, and pins, deletes and refuses others’ rows', async () => {
    const me = await member()
    const x = await member()
    const y = await member()
    await send(x.token, me.member.id, envelope('text', text('来自x')))
    await send(y.token, me.member.id, envelope('text', text('来自y')))
    const list = async () =>
      (await h.post<{ list: ConversationRecord[] }>('/api/chat/getchatlist', {}, me.token)).body.data.list
    let l = await list()
    // The row of notices leads even though this test sends none. After it comes y, who wrote last.
    expect(l.map((c) => c.firend_id)).toEqual([-1, y.member.id, x.member.id])
    expect(l[1].newmsg.createtime).toMatch(/^\d{1,2}:\d{2}$/)
    // Kept for the calls below. The row id belongs to my side of the conversation, not to the
    // pair.
    const xRow = l[2]
    expect(xRow.user).toMatchObject({ id: x.member.id, gender: '1', age: expect.any(Number) })

    expect((await h.post('/api/chat/setmsgtop', { chatlist_id: xRow.id }, me.token)).body.msg).toBe('置顶成功')
    l = await list()
    // A type of 2 marks a pinned row. Pinning lifts x above the newer y but not above the row of
    // notices.
    expect(l.map((c) => [c.firend_id, c.type])).toEqual([
      [-1, 1],
      [x.member.id, 2],
      [y.member.id, 1],
    ])
    // Even x, the other side of this very conversation, cannot touch my row, and gets the same
    // answer as for a row that does not exist.
    expect((await h.post('/api/chat/setmsgtop', { chatlist_id: xRow.id }, x.token)).body.msg).toBe('聊天不存在')
    expect((await h.post('/api/chat/delchatmsg', { chatlist_id: xRow.id }, y.token)).body.msg).toBe('聊天不存在')
    // The remark replaces the nickname in my list.
    await h.db.notes.set(me.member.id, y.member.id, '老同学')
    expect((await list()).find((c) => c.firend_id === y.member.id)?.user?.nickname).toBe('老同学')

    expect((await h.post('/api/chat/delchatmsg', { chatlist_id: xRow.id }, me.token)).body.code).toBe(1)
    expect((await list()).map((c) => c.firend_id)).toEqual([-1, y.member.id])
    // x still has the conversation; a new message brings it back for me.
    expect(
      (await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: me.member.id }, x.token)).body.data,
    ).toHaveLength(1)
    await send(x.token, me.member.id, envelope('text', text('还在吗')))
    expect((await list()).map((c) => c.firend_id)).toEqual([-1, x.member.id, y.member.id])
    // The conversation returns with the new message only; what was deleted with the row stays gone
    // on my side.
    expect(
      (await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: x.member.id }, me.token)).body.data,
    ).toHaveLength(1)
  })

  it('deletes a message for the caller only, and its file once both have deleted it', async () => {
    const a = await member()
    const b = await member()
    const path = await upload(a.member.id, 'image')
    const id = (await send(a.token, b.member.id, envelope('img', { url: path }))).stored!.msg.id
    const file = h.app.services.media.fileOf(path)!
    // A third member gets the answer for a missing message, so trying out ids does not reveal
    // which ones exist.
    expect((await h.post('/api/chat/delonemsg', { msg_id: id }, (await member()).token)).body.msg).toBe('消息不存在')
    expect((await h.post('/api/chat/delonemsg', { msg_id: id }, a.token)).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    // For the sender the message is now gone, so a second delete finds nothing, while b's copy
    // still needs the file.
    expect((await h.post('/api/chat/delonemsg', { msg_id: id }, a.token)).body.msg).toBe('消息不存在')
    expect(existsSync(file)).toBe(true)
    const theirs = (await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: a.member.id }, b.token)).body.data
    expect(theirs.map((e) => e.msg.id)).toEqual([id])
    const list = (await h.post<{ list: ConversationRecord[] }>('/api/chat/getchatlist', {}, b.token)).body.data.list
    // The second side deletes by way of the whole conversation, which has to release files just as
    // deleting a single message does.
    await h.post('/api/chat/delchatmsg', { chatlist_id: list.find((c) => c.firend_id === a.member.id)!.id }, b.token)
    // Checked right after the answer, so the file and both rows have to be gone by the time the
    // request returns.
    expect(existsSync(file)).toBe(false)
    expect(await h.db.media.get(path)).toBeUndefined()
    expect(await h.db.chat.get(id)).toBeUndefined()
  })

  it('removes the chat files of a cancelled account, keeping what its owner still shows elsewhere', async () => {
    const a = await member()
    const b = await member()
    const sent = await upload(a.member.id, 'image')
    const received = await upload(b.member.id, 'image')
    await send(a.token, b.member.id, envelope('img', { url: sent }))
    await send(b.token, a.member.id, envelope('img', { url: received }))
    // Gives the picture b sent a second use outside the chat, so losing the message is no longer
    // reason enough to remove the file.
    await h.db.members.update(b.member.id, { avatar: received })
    // Deletes the member at database level, which takes the messages along but leaves the files on
    // disk for the sweep.
    await h.db.members.delete(a.member.id)
    const { sweepChatMedia } = await import('../src/domain/chat/chat')
    await sweepChatMedia(h.app.services)
    expect(existsSync(h.app.services.media.fileOf(sent)!)).toBe(false)
    expect(existsSync(h.app.services.media.fileOf(received)!)).toBe(true) // b's avatar now
    // Both files have been dealt with, the kept one included, so a later sweep does not come back
    // to it.
    expect(await h.db.chat.trash(10)).toEqual([])
  })

  it.each([
    [0, 0, '14:05'],
    [3600 * 14, 1, '昨天 14:05'],
    [3600 * 24 * 20, 20, '12月3日'],
    [3600 * 24 * 400, 400, '2026年12月3日'],
  ])('writes a time %#s earlier in the list’s words', (_shift, days, want) => {
    // The month counts from 0, so 11 is December, and 06:05 UTC is 14:05 at UTC+8.
    const at = Date.UTC(2026, 11, 3, 6, 5) / 1000 // 14:05 China time
    // Now lies the given days and one minute later. Twenty days on is 23 December of the same
    // year, so the year is left out; 400 days on falls in January 2028, so it is written.
    expect(friendlyTime(at, at + days * 86400 + 60)).toBe(want)
  })
})

describe('contacts, search and notices', () => {
  it('lists followed, friends and followers with remarks, and never blocked or incomplete members', async () => {
    const me = await member()
    const fan = await member()
    const idol = await member()
    const friend = await member()
    const blocked = await member()
    // A toggle: calling it again for the same member takes the follow back.
    const follow = async (t: string, id: number) => h.post('/api/index/focusfirend', { user_id: id }, t)
    await follow(fan.token, me.member.id)
    await follow(me.token, idol.member.id)
    await follow(me.token, friend.member.id)
    await follow(friend.token, me.member.id)
    await follow(me.token, blocked.member.id)
    await follow(blocked.token, me.member.id)
    // The block comes after a follow in both directions, so without it this member would be in all
    // three lists. It is set by the other side, which shows that being blocked hides a member as
    // well.
    await h.db.blocks.block(blocked.member.id, me.member.id)
    await h.db.notes.set(me.member.id, friend.member.id, '好友备注')
    // Gives the nickname for the friend and the id for the others, so one comparison checks the
    // order and the remark together.
    const ids = async (path: string) =>
      (await h.post<{ list: { user: { id: number; nickname: string } }[] }>(path, {}, me.token)).body.data.list.map(
        (r) => (r.user.id === friend.member.id ? r.user.nickname : r.user.id),
      )
    expect(await ids('/api/chat/myfocuslist')).toEqual(['好友备注', idol.member.id])
    expect(await ids('/api/chat/myfirendlist')).toEqual(['好友备注'])
    expect(await ids('/api/chat/focusmelist')).toEqual(['好友备注', fan.member.id])

    const friendNotices = (
      await h.post<{ count: number; list: { message: string; user: { id: number; isfocus: number } }[] }>(
        '/api/chat/firendinteractive',
        {},
        me.token,
      )
    ).body.data
    expect(friendNotices.list.map((n) => [n.user.id, n.message, n.user.isfocus])).toEqual([
      [friend.member.id, '和你成为了朋友', 1],
      [fan.member.id, '关注了你', 0],
    ])
    expect(friendNotices.count).toBe(2)
    // Following on and off does not flood.
    const before = await h.db.notices.unread(me.member.id, 'friend')
    // The fan already follows, so four calls mean off, on, off, on. The two new follows add no
    // unread notice.
    for (let i = 0; i < 4; i++) await follow(fan.token, me.member.id)
    expect(await h.db.notices.unread(me.member.id, 'friend')).toBe(before)
  })

  it('finds members by ID or part of the nickname, with a whole-km distance, never the caller or blocked ones', async () => {
    const me = await member({ nickname: '搜索者星', lat: 23.0, lng: 113.3 })
    // Created before the other matches, so it can only lead the results because its whole nickname
    // equals the search.
    const exact = await member({ nickname: '星' })
    const far = await member({ nickname: '星星点灯', lat: 23.1, lng: 113.3 })
    const blocked = await member({ nickname: '星空' })
    const draft = await member({ nickname: '星光', profile_complete: 0 })
    const percent = await member({ nickname: '100%星' })
    await h.db.blocks.block(me.member.id, blocked.member.id)
    const search = async (search: string, lat: string | number = '', lng: string | number = '') =>
      (
        await h.post<{ list: { id: number; distance: number | string }[] }>(
          '/api/chat/searchfirend',
          { search, lat, lng },
          me.token,
        )
      ).body
    const found = (await search('星')).data.list.map((r) => r.id)
    // The exact nickname leads though older; the rest come newest first, each once.
    expect(found).toEqual([exact.member.id, percent.member.id, far.member.id])
    expect(found).toContain(far.member.id)
    expect(found).toContain(percent.member.id)
    expect(found).not.toContain(me.member.id)
    expect(found).not.toContain(blocked.member.id)
    expect(found).not.toContain(draft.member.id)
    // The percent sign is searched for as a character. As an SQL wildcard it would match every
    // nickname.
    expect((await search('%')).data.list.map((r) => r.id)).toEqual([percent.member.id])
    const byId = (await search(far.member.idcode, 23.0, 113.3)).data.list
    // A tenth of a degree of latitude is about 11.1 km, which comes out as 11.
    expect(byId[0]).toMatchObject({ id: far.member.id, distance: 11 })
    // A new nickname is found by its own pieces and no longer by the old ones.
    await h.db.members.update(far.member.id, { nickname: 'Moonlight' })
    expect((await search('星星')).data.list.map((r) => r.id)).not.toContain(far.member.id)
    // Case is ignored: LIGHT finds Moonlight, which also shows that the pieces of the new name are
    // in place.
    expect((await search('LIGHT')).data.list.map((r) => r.id)).toEqual([far.member.id])
    expect((await search('')).data.list).toEqual([])
    expect((await search('星'.repeat(31))).msg).toBe('搜索内容过长')
  })

  it('marks notices read one by one, never another member’s, and all at once', async () => {
    const me = await member()
    const other = await member()
    const { systemNotice } = await import('../src/domain/chat/system')
    const one = (await systemNotice(h.app.services, me.member.id, '通知一'))!
    await systemNotice(h.app.services, me.member.id, '通知二')
    const list = async () =>
      (await h.post<{ count: number; list: { id: number; status: number }[] }>('/api/chat/sysmsglist', {}, me.token))
        .body.data
    expect((await list()).count).toBe(2)
    // Another member's call changes nothing for me: the count of unread notices stays at 2.
    await h.post('/api/chat/readsysmsg', { systemmsg_id: one }, other.token)
    expect((await list()).count).toBe(2)
    await h.post('/api/chat/readsysmsg', { systemmsg_id: one }, me.token)
    expect((await list()).list.map((n) => n.status)).toEqual([1, 0])
    await h.post('/api/chat/allread', {}, me.token)
    expect((await list()).count).toBe(0)
  })
})

describe('query plans', () => {
  // Each row gives a name, a query, the text expected in SQLite's plan and a pattern for the other
  // database. The SQLite text often names the bound columns, so an index used by too few of them
  // fails as well.
  it.each([
    [
      'history',
      `SELECT * FROM chat_messages WHERE pair_lo = 1 AND pair_hi = 2 AND id < 9 ORDER BY id DESC LIMIT 20`,
      'SEARCH chat_messages USING INDEX chat_messages_pair',
      /chat_messages_pair/,
    ],
    [
      'unread',
      `SELECT coalesce(sum(unread), 0) FROM chat_threads WHERE member_id = 1 AND unread > 0`,
      'SEARCH chat_threads USING',
      /chat_threads_/,
    ],
    [
      'marking read',
      `UPDATE chat_messages SET read_at = 1 WHERE receiver_id = 1 AND sender_id = 2 AND read_at IS NULL AND hidden_by_receiver = 0`,
      'chat_messages_unread (receiver_id=? AND read_at=? AND sender_id=?)',
      /chat_messages_unread/,
    ],
    [
      'recounting a conversation’s unread',
      `SELECT count(*) FROM chat_messages u WHERE u.receiver_id = 1 AND u.sender_id = 2 AND u.read_at IS NULL AND u.hidden_by_receiver = 0`,
      'chat_messages_unread (receiver_id=? AND read_at=? AND sender_id=?)',
      /chat_messages_unread/,
    ],
    [
      'a resent client key',
      `SELECT * FROM chat_messages WHERE sender_id = 1 AND client_key = 'k'`,
      'chat_messages_key (sender_id=? AND client_key=?)',
      /chat_messages_key/,
    ],
    // What a member's erase cascades through.
    [
      'messages a member sent',
      `DELETE FROM chat_messages WHERE sender_id = 1`,
      'chat_messages_key (sender_id=?)',
      /chat_messages_key/,
    ],
    [
      'messages a member received',
      `DELETE FROM chat_messages WHERE receiver_id = 1`,
      'chat_messages_unread (receiver_id=?)',
      /chat_messages_unread/,
    ],
    [
      'member search by part of the nickname',
      `SELECT m.id FROM member_name_grams g JOIN members m ON m.id = g.member_id WHERE g.gram = '星' ORDER BY g.member_id DESC LIMIT 30`,
      'SEARCH g USING PRIMARY KEY (gram=?)',
      /member_name_grams_pkey/,
    ],
    [
      'conversations',
      `SELECT * FROM chat_threads WHERE member_id = 1 ORDER BY pinned DESC, last_id DESC LIMIT 200`,
      'chat_threads_list',
      /chat_threads_list/,
    ],
    [
      'followers',
      `SELECT * FROM follows f JOIN members m ON m.id = f.follower_id WHERE f.followee_id = 1 ORDER BY f.created_at DESC`,
      'follows_followee',
      /follows_followee/,
    ],
  ])('%s uses its index', async (_name, sql, sqliteIndex, pgIndex) => {
    const rows = await expectIndexed(
      h.db,
      sql,
      [],
      ['chat_messages', 'chat_threads', 'follows', 'members', 'member_name_grams'],
      { noSort: true },
    )
    const plan = rows.map((r) => r.detail).join('\n')
    // The two databases word their plans differently, so only the index name is looked for outside
    // SQLite.
    if (h.db.kind === 'sqlite') {
      expect(plan).toContain(sqliteIndex)
      // A plain scan of a table or alias fails, while a scan through an index passes: SCAN f is
      // refused, SCAN f USING INDEX is not.
      expect(plan).not.toMatch(/SCAN (chat_messages|chat_threads|f|m|g)\b(?! USING)/)
    } else expect(plan).toMatch(pgIndex)
  })
})

describe('floods', () => {
  it('refuse a member who sends faster than the limit, while a resend of a stored key still answers', async () => {
    // A service of its own, because a limit of three sends a minute would break the tests that
    // send dozens.
    const limited = await (await import('./helpers')).build({ env: { MORVANE_CHAT_SENDS_PER_MINUTE: '3' } })
    try {
      const mk = async () => limited.login({ profile_complete: 1, nickname: '快' })
      const a = await mk()
      const b = await mk()
      // The key depends on the number alone, so calling it twice with the same number is a resend.
      const say = (i: number) =>
        limited.post<string>(
          '/api/chat/settochat',
          { user_id: b.member.id, message: envelope('text', text(`第${i}条`), { key: `flood-key-${i}` }) },
          a.token,
        )
      for (let i = 0; i < 3; i++) expect((await say(i)).body.code).toBe(1)
      expect((await say(3)).body).toEqual({ code: 0, msg: '发送太频繁，请稍后再试', data: null })
      // Number 2 is already stored, so it is answered even with the limit used up; a client
      // retrying after a lost answer is not told that its message failed. The row count below
      // stays at 3.
      expect((await say(2)).body.code).toBe(1)
      expect(await limited.db.chat.latest(b.member.id, a.member.id, 10)).toHaveLength(3)
    } finally {
      // In a finally block, so this extra service is shut down even when an expectation fails.
      await limited.close()
    }
  })
})

describe('blocks', () => {
  it('hide the conversation, its history and its unread count, and bring them back when lifted', async () => {
    const me = await member()
    const other = await member()
    await send(other.token, me.member.id, envelope('text', text('在吗')))
    const list = async () =>
      (await h.post<{ list: ConversationRecord[] }>('/api/chat/getchatlist', {}, me.token)).body.data.list.map(
        (c) => c.firend_id,
      )
    const history = async () =>
      (await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: other.member.id }, me.token)).body.data
    expect(await h.db.chat.unreadMessages(me.member.id)).toBe(1)
    await h.db.blocks.block(me.member.id, other.member.id)
    expect(await list()).toEqual([-1])
    expect(await history()).toEqual([])
    // The unread count drops without the message being marked read, which is why it can return to
    // 1 once the block is lifted.
    expect(await h.db.chat.unreadMessages(me.member.id)).toBe(0)
    await h.db.blocks.unblock(me.member.id, other.member.id)
    // The conversation and its history come back with nothing sent anew, so a block hides rows and
    // does not delete them.
    expect(await list()).toEqual([-1, other.member.id])
    expect(await history()).toHaveLength(1)
    expect(await h.db.chat.unreadMessages(me.member.id)).toBe(1)
  })
})
