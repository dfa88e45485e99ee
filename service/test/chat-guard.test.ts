// The chat guard over real HTTP and ws: the receiver's private warnings, what the sender never
// sees, once a day, counting for review, and the brake on new accounts writing to strangers.
import { EMOJI_NAMES, emojiFileName, type ChatEnvelope, type ChatWarning } from '@morvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WARNING_TEXT } from '../src/domain/guard/detect'
import { forgetStaleTails, outreachLimitMsg } from '../src/domain/guard/chat'
import { mostWarnedAbout, reviewLines } from '../src/domain/guard/review'
import { loadSettings } from '../src/settings'
import { GUARD_HOT_SQL } from '../src/db/repos/guard'
import { SEND_STATE_SQL } from '../src/db/repos/chat'
import { PG_SEND_STATE_SQL } from '../src/db/pg/repos/chat'
import { useService, type Harness, type WsClient } from './helpers'
import { expectIndexed } from './queryPlan'

/**
 * The counter is shared by the whole module, so each nickname made here is different: the first
 * member is 会员1, the next 会员2. Because fields is spread last, a test can still set its own
 * nickname, as the review test does to find its senders again.
 */
let seq = 0
function member(h: Harness, fields: Record<string, unknown> = {}) {
  seq++
  return h.login({ profile_complete: 1, nickname: `会员${seq}`, ...fields })
}

/**
 * Builds the message as a JSON string, because the route takes it as one string field. The markup
 * stands in both text and msgstr. The uid of 1 is the same whoever sends; the tests tell senders
 * apart by the token of the request.
 */
function textMessage(markup: string) {
  return JSON.stringify({
    type: 'user',
    msg: {
      time: '9:05',
      sorttime: 1,
      type: 'text',
      userinfo: { uid: 1, username: 'x', face: '' },
      content: { text: `<span style="display: flex">${markup}</span>`, msgtype: 1, msgstr: markup },
    },
  })
}

/**
 * On success the answer's data is itself a JSON string and needs a second parse to give the stored
 * envelope. On a refusal stored is null, so tests that expect one look at code and msg, and those
 * that use stored!.msg.id rely on the send having gone through.
 */
async function send(h: Harness, token: string, to: number, markup: string) {
  const r = await h.post<string>('/api/chat/settochat', { user_id: to, message: textMessage(markup) }, token)
  return { ...r.body, stored: r.body.code === 1 ? (JSON.parse(r.body.data) as ChatEnvelope) : null }
}

/**
 * Reads the conversation as the token's member sees it, oldest message first, which is why callers
 * take [0] for the first message and at(-1) for the newest. The check on code makes a refused read
 * fail here and not pass for an empty conversation.
 */
async function history(h: Harness, token: string, other: number) {
  const r = await h.post<ChatEnvelope[]>('/api/chat/getchatmsg', { user_id: other }, token)
  expect(r.body.code).toBe(1)
  return r.body.data
}

/**
 * Opens a socket and ties it to the token's member by its cid. Waiting for the setnum frame before
 * returning means the binding has taken effect, so a message sent afterwards cannot race it.
 */
async function bound(h: Harness, token: string): Promise<WsClient> {
  const c = await h.connect()
  await h.post('/api/index/binduid', { cid: c.cid }, token)
  await c.next('setnum')
  return c
}

/**
 * A frame that must not come cannot be awaited, so this waits a fixed time and then looks at what
 * arrived. splice(0) empties the client's buffer: a second call sees just the newer frames, and
 * frames of other types are dropped with the rest.
 */
async function talkFrames(c: WsClient, ms = 150) {
  await new Promise((r) => setTimeout(r, ms))
  return c.frames.splice(0).filter((f) => (f as { type: string }).type === 'talk') as { msg: ChatEnvelope }[]
}

type Who = Awaited<ReturnType<typeof member>>

const warning = (kind: ChatWarning['kind']): ChatWarning => ({ kind, text: WARNING_TEXT[kind] })
/**
 * Gives [] for an envelope without warnings and for no envelope at all, so expected values can be
 * written as plain lists of kinds.
 */
const kindsOf = (e: ChatEnvelope | undefined) => (e?.warn ?? []).map((w) => w.kind)

// Runs after a failed test too, so a clock set by one test does not leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('warnings', () => {
  const h = useService()

  it('reach the receiver in the talk frame and history, never the sender in answer, frames or history', async () => {
    const a = await member(h)
    const b = await member(h)
    const bPhone = await bound(h, b.token)
    const aPhone = await bound(h, a.token)
    // The sender has two devices because a message is echoed to both, and either echo could carry
    // the warning.
    const aTablet = await bound(h, a.token)

    const sent = await send(h, a.token, b.member.id, '加我微信聊吧')
    expect(sent.code).toBe(1)
    expect(sent.stored).not.toHaveProperty('warn')
    // Searches the whole serialised answer, so the warning text would be found in whatever field
    // it stood.
    expect(JSON.stringify(sent)).not.toContain(WARNING_TEXT.offapp)

    const [toB] = await talkFrames(bPhone)
    expect(toB.msg.msg.id).toBe(sent.stored!.msg.id)
    expect(toB.msg.warn).toEqual([warning('offapp')])
    // Exactly one frame per device: the sender's own message comes back once, without the warn key
    // that B's copy of the same message has.
    for (const c of [aPhone, aTablet]) {
      const frames = await talkFrames(c)
      expect(frames).toHaveLength(1)
      expect(frames[0].msg).not.toHaveProperty('warn')
    }

    // The reply puts a message from either side into the history. B then sees offapp on the first
    // and nothing on its own, while A's copy of both must not hold even the word warn.
    await send(h, b.token, a.member.id, '好的')
    const bSees = await history(h, b.token, a.member.id)
    expect(bSees.map(kindsOf)).toEqual([['offapp'], []])
    const aSees = await history(h, a.token, b.member.id)
    expect(aSees).toHaveLength(2)
    expect(JSON.stringify(aSees)).not.toContain('warn')
    // The catch-up page after a reconnect carries it too.
    const after = await h.post<ChatEnvelope[]>(
      '/api/chat/getchatmsg',
      { user_id: a.member.id, after_id: sent.stored!.msg.id - 1 },
      b.token,
    )
    // after_id is one below the id of the warned message, so that message comes first on the page.
    expect(kindsOf(after.body.data[0])).toEqual(['offapp'])
  })

  it('come once per conversation and kind a day, in China time', async () => {
    // Faking Date alone leaves the real timers running, which the HTTP requests need to finish.
    // The service runs in this process and so reads the same faked clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T02:00:00Z')) // 10:00 in China
    const a = await member(h)
    const b = await member(h)
    const c = await member(h)
    // The rows depend on their order. Row one uses up offapp for A to B, which keeps row two
    // quiet; row three uses up money, so row four, which matches both kinds, brings nothing. The
    // last three rows change the sender, the receiver or the direction, and each of these starts
    // with no kind used up.
    const steps: [Who, Who, string, string[]][] = [
      [a, b, '加我微信聊吧', ['offapp']],
      [a, b, '我的微信号是 abc123', []],
      [a, b, '带你一起投资稳赚', ['money']],
      [a, b, '加我微信，我带你投资', []],
      // Another sender to the same receiver, and the same sender to another receiver.
      [c, b, '加个vx吧', ['offapp']],
      [a, c, '加个vx吧', ['offapp']],
      // The receiver writing the same back is warned about to the other side, not to itself.
      [b, a, '你先转账给我', ['money']],
    ]
    for (const [from, to, text, kinds] of steps) {
      await send(h, from.token, to.member.id, text)
      const list = await history(h, to.token, from.member.id)
      // The text is compared along with the kinds so that a failure names the step it belongs to.
      expect([text, kindsOf(list[list.length - 1])]).toEqual([text, kinds])
    }
    // 23:59 in China is still the same day; one minute past midnight is the next.
    vi.setSystemTime(new Date('2026-12-23T15:59:00Z'))
    // China is eight hours ahead of UTC: 15:59Z is 23:59 on the 23rd, when both kinds are still
    // used up, and 16:01Z is 00:01 on the 24th, when both are free again.
    await send(h, a.token, b.member.id, '加我微信')
    expect(kindsOf((await history(h, b.token, a.member.id)).at(-1))).toEqual([])
    vi.setSystemTime(new Date('2026-12-23T16:01:00Z'))
    await send(h, a.token, b.member.id, '加我微信，我带你投资')
    // Money comes first although the text names WeChat first, so the order of the warnings does
    // not follow the order of the words.
    expect(kindsOf((await history(h, b.token, a.member.id)).at(-1))).toEqual(['money', 'offapp'])
  })

  it('read the plain text: markup, entities and emoji pictures between the letters do not hide it', async () => {
    const a = await member(h)
    const b = await member(h)
    const emoji = '<img src="/static/img/emoji/emoji_49@2x.png" style="width: 20px; height: 20px">'
    // The position of a name in EMOJI_NAMES is what emojiFileName turns into the picture's file,
    // so the name passed here has to be in that list.
    const picture = (name: string) =>
      `<img src="/static/img/emoji/${emojiFileName(EMOJI_NAMES.indexOf(name))}" style="width: 20px; height: 20px">`
    // In the fourth case the phrase exists only once the tags are removed and the entity is
    // decoded: &#20449; is 信, which completes 加我微信. The last case mentions a bank without asking
    // for anything and has to stay quiet.
    const cases: [string, string[]][] = [
      [`转${emoji}账给我`, ['money']],
      // Pictures that stand for a word are read as it.
      [`你打个${picture('钞票')}过来`, ['money']],
      [`${picture('飞机')}上找我 @sky_01`, ['offapp']],
      ['<b>加</b><i>我</i>微&#20449;', ['offapp']],
      ['我在银行上班', []],
    ]
    for (const [markup, kinds] of cases) {
      // A new sender for each case keeps the daily limit out of it. With one sender the second
      // money case would be quiet because the first had used that kind up.
      const fresh = await member(h)
      await send(h, fresh.token, b.member.id, markup)
      expect([markup, kindsOf((await history(h, b.token, fresh.member.id)).at(-1))]).toEqual([markup, kinds])
    }
    // A place whose name asks for money is not a text message: no warning.
    const place = JSON.stringify({
      type: 'user',
      msg: { type: 'weizhi', content: { titleName: '转账给我', dizhi: '番禺', lat: 23, lng: 113 } },
    })
    await h.post('/api/chat/settochat', { user_id: b.member.id, message: place }, a.token)
    // A has written nothing to B before this, so the missing warning cannot come from a kind
    // already used up that day.
    expect(kindsOf((await history(h, b.token, a.member.id)).at(-1))).toEqual([])
  })

  it('stay closed on every device once the receiver closed them, while a later warning still shows', async () => {
    const a = await member(h)
    const b = await member(h)
    const c = await member(h)
    const first = await send(h, a.token, b.member.id, '加我微信聊吧')
    const fromC = await send(h, c.token, b.member.id, '加我微信聊吧')
    // The token's member is the receiver who closes, other is the sender of the warned messages,
    // and upto is the id of the last message the close covers.
    const close = (token: string, other: number, upto: number) =>
      h.post('/api/chat/closewarning', { user_id: other, chatmsg_id: upto }, token)
    // Closing them as someone else, or as the sender, closes nothing of B's.
    for (const [token, other] of [
      [a.token, b.member.id],
      [c.token, a.member.id],
    ] as const)
      expect((await close(token, other, first.stored!.msg.id)).body.code).toBe(1)
    // Both calls above answer code 1 although they leave B's warning open: a close acts on the
    // caller's own received warnings, and having none to close is no error.
    expect(kindsOf((await history(h, b.token, a.member.id))[0])).toEqual(['offapp'])

    // B closes on the phone: the history any device reads no longer raises it.
    expect((await close(b.token, a.member.id, first.stored!.msg.id)).body).toEqual({ code: 1, msg: '', data: null })
    expect((await history(h, b.token, a.member.id)).map(kindsOf)).toEqual([[]])
    // Only the conversation closed: C's warning to B is still open.
    expect(kindsOf((await history(h, b.token, c.member.id))[0])).toEqual(['offapp'])
    expect(fromC.code).toBe(1)
    // A money warning after the close still shows.
    await send(h, a.token, b.member.id, '带你一起投资稳赚')
    // The close reached as far as the first message's id and this one has a higher id. Money is
    // also a kind not yet used between the two that day, so the daily limit does not mute it.
    expect((await history(h, b.token, a.member.id)).map(kindsOf)).toEqual([[], ['money']])
  })

  // The word self stands in for the caller's own id, which is not known until the login inside the
  // test has run.
  it.each([
    ['no message id', { user_id: 1 }, '缺少参数：消息'],
    ['oneself', 'self', '该用户不存在'],
    ['a member id that is text', { user_id: 'abc', chatmsg_id: 1 }, '该用户不存在'],
  ])('closing refuses %s', async (_n, body, msg) => {
    const b = await member(h)
    const sent = body === 'self' ? { user_id: b.member.id, chatmsg_id: 1 } : body
    expect((await h.post('/api/chat/closewarning', sent, b.token)).body).toMatchObject({ code: 0, msg })
  })

  it('are looked up on indexes as the tables grow', async () => {
    await expectIndexed(h.db, GUARD_HOT_SQL.warnedIn, [1, 1, 100])
    await expectIndexed(h.db, GUARD_HOT_SQL.close, { t: 1, receiver: 1, sender: 2, upto: 100 })
    await expectIndexed(h.db, GUARD_HOT_SQL.started, { a: 1, b: 2, lo: 1, hi: 2 })
    await expectIndexed(h.db, GUARD_HOT_SQL.startsSince, [1, 0])
    await expectIndexed(h.db, GUARD_HOT_SQL.tail, [1, 2, 0])
    await expectIndexed(h.db, GUARD_HOT_SQL.endTail, [1, 2])
    // The read every send starts with, which asks the guard's question too.
    await expectIndexed(h.db, h.db.kind === 'sqlite' ? SEND_STATE_SQL : PG_SEND_STATE_SQL, {
      s: 1,
      r: 2,
      key: 'k',
      lo: 1,
      hi: 2,
    })
  })

  it('are counted per sender for review, and the message text is never logged', async () => {
    const scammer = await member(h, { nickname: '可疑的人' })
    const quiet = await member(h, { nickname: '老实人' })
    const targets = [await member(h), await member(h), await member(h)]
    // Each target gets two money texts and one with a QQ number. Three targets make 3 × 2 = 6
    // money matches and 3 offapp matches, while warned counts the three different receivers and
    // not the nine messages.
    for (const t of targets) {
      await send(h, scammer.token, t.member.id, '这个理财产品回报率很高')
      await send(h, scammer.token, t.member.id, '稳赚不赔的内幕消息ZQX')
      await send(h, scammer.token, t.member.id, 'QQ 8886666')
    }
    await send(h, quiet.token, targets[0].member.id, '加我微信')
    const top = await mostWarnedAbout(h.db, 100)
    const mine = top.find((i) => i.member.startsWith('可疑的人'))!
    // Every match counts, also those past the day's warning; three members were warned.
    expect(mine).toMatchObject({ money: 6, offapp: 3, warned: 3 })
    expect(mine.reasons).toContain('投资理财')
    expect(mine.reasons).toContain('站外联系方式：QQ')
    // The list is ordered by how much was matched: nine matches stand ahead of the other sender's
    // single one.
    expect(top.indexOf(mine)).toBeLessThan(top.findIndex((i) => i.member.startsWith('老实人')))
    expect(reviewLines([mine])[0]).toContain('钱款 6 次，站外 3 次，提醒过 3 人')
    // The made-up ending ZQX makes the phrase unique, so finding it in the log could mean nothing
    // but this message.
    expect(h.logText()).not.toContain('内幕消息ZQX')
  })
})

describe('a phrase split over messages', () => {
  const h = useService()
  // Flattens the kinds of all messages into one list, for tests that ask how often a conversation
  // was warned and not on which message.
  const warnedIn = (list: ChatEnvelope[]) => list.flatMap(kindsOf)

  // Sends the pieces from A to B in order and returns both views of the conversation. New members
  // for each run mean no earlier text or used-up kind can join in. With gapMs the clock moves on
  // before every piece, the first included, so neighbouring pieces lie exactly that far apart.
  async function run(pieces: string[], opts: { gapMs?: number } = {}) {
    const a = await member(h)
    const b = await member(h)
    for (const piece of pieces) {
      if (opts.gapMs) vi.setSystemTime(Date.now() + opts.gapMs)
      expect((await send(h, a.token, b.member.id, piece)).code).toBe(1)
    }
    return { a, b, toB: await history(h, b.token, a.member.id), toA: await history(h, a.token, b.member.id) }
  }

  // A single kind is expected for the whole conversation, so the piece that completes the phrase
  // warns and the earlier ones do not. For example 138 0013 and 8000 join, without the space, to
  // the eleven digits of a mobile number.
  it.each([
    [['加我微', '信'], 'offapp'],
    [['转', '账给我'], 'money'],
    [['先借我', '两万'], 'money'],
    [['稳', '赚'], 'money'],
    [['U', 'S D T'], 'money'],
    [['银行', '卡给我'], 'money'],
    [['138 0013', '8000'], 'offapp'],
    [['w', 'e', 'chat'], 'offapp'],
    [['whats', 'app'], 'offapp'],
  ] as const)('%j warns the receiver once about %s, and never the sender', async (pieces, kind) => {
    const { toB, toA } = await run([...pieces])
    expect(warnedIn(toB)).toEqual([kind])
    expect(warnedIn(toA)).toEqual([])
  })

  // Counterparts of the list above: 银行 followed by 卡给我 warns, 银行 followed by 上班 does not. Digits
  // in neighbouring messages, such as 32 and then 175, do not make a phone number either.
  it.each([
    [['我在银行', '上班']],
    [['明天一起吃饭', '转转']],
    [['你今年多大', '我28']],
    [['我住', '13楼']],
    [['好的', '我加班到九点']],
    [['我刚换了新工作', '在一家投行']],
    [['我手机', '没电了']],
    [['我今年32岁', '身高175']],
    [['你喜欢看电影吗', '我最近在看流浪地球']],
  ])('%j stays quiet', async (pieces) => {
    expect(warnedIn((await run(pieces)).toB)).toEqual([])
  })

  it('is read over the sender’s texts sent within ten minutes of each other, until a reply', async () => {
    // A number in four pieces, and a piece that holds only an emoji picture between two others.
    expect(warnedIn((await run(['139', '1234', '56', '78'])).toB)).toEqual(['offapp'])
    const emoji = '<img src="/static/img/emoji/emoji_49@2x.png" style="width: 20px; height: 20px">'
    // Here the middle piece also holds the letter 好, which stays between 转 and 账给我 and breaks the
    // phrase. In the next line the piece is a picture alone, leaves nothing behind, and 加我 meets
    // 微信.
    expect(warnedIn((await run(['转', `${emoji}好`, '账给我'])).toB)).toEqual([])
    expect(warnedIn((await run(['加我', emoji, '微信'])).toB)).toEqual(['offapp'])
    expect(warnedIn((await run([`转${emoji}`, '账给我'])).toB)).toEqual(['money'])
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T02:00:00Z'))
    // Eleven minutes between the two pieces is past the limit of ten, so the second is read by
    // itself; four minutes is within it.
    expect(warnedIn((await run(['转', '账给我'], { gapMs: 11 * 60_000 })).toB)).toEqual([])
    expect(warnedIn((await run(['转', '账给我'], { gapMs: 4 * 60_000 })).toB)).toEqual(['money'])
    // Back on the real clock the three sends follow each other at once, so it is B's reply and not
    // the time that ends A's text.
    vi.useRealTimers()
    const a = await member(h)
    const b = await member(h)
    await send(h, a.token, b.member.id, '转')
    await send(h, b.token, a.member.id, '嗯？')
    await send(h, a.token, b.member.id, '账给我')
    expect(warnedIn(await history(h, b.token, a.member.id))).toEqual([])
  })

  it('keeps only a short normalised end of the texts, and for minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T02:00:00Z'))
    // The phrase is 12 characters long and is repeated 40 times, 480 in all, far more than the 48
    // that may be kept.
    const { a, b } = await run(['今天 · 天气 · 真好'.repeat(40)])
    const kept = () =>
      h.db.raw.value<string>(
        'SELECT tail FROM guard_tails WHERE sender_id = ? AND receiver_id = ?',
        a.member.id,
        b.member.id,
      )
    const tail = (await kept())!
    expect(tail.length).toBeLessThanOrEqual(48)
    expect(tail).not.toContain(' ')
    vi.setSystemTime(new Date('2026-12-23T02:11:00Z'))
    // The texts are eleven minutes old by now, one past the limit. The sweep is not told which
    // pair to clear, so its count is checked from below and the pair's own row is looked up
    // afterwards.
    expect(await forgetStaleTails(h)).toBeGreaterThanOrEqual(1)
    expect(await kept()).toBeUndefined()
  })

  it('reaches the receiver in the talk frame of the message that completes it', async () => {
    const a = await member(h)
    const b = await member(h)
    const bPhone = await bound(h, b.token)
    await send(h, a.token, b.member.id, '汇')
    await send(h, a.token, b.member.id, '款')
    const frames = await talkFrames(bPhone)
    // The first piece has already been delivered without a warning, so the warning sits on the
    // second, which completes 汇款.
    expect(frames.map((f) => kindsOf(f.msg))).toEqual([[], ['money']])
    // The review data names the splitting itself as a reason. The row is found by member id
    // because other senders may be in the list as well.
    expect((await h.db.guard.mostWarned(1000)).find((r) => r.member_id === a.member.id)?.reasons).toContain(
      '拆成几条发送',
    )
  })
})

describe('new accounts starting conversations', () => {
  // A limit of two conversations keeps the test short; the seven days equal the default and are
  // set here so the dates below do not depend on it.
  const h = useService({ env: { MORVANE_NEW_CONVERSATIONS_PER_DAY: '2', MORVANE_NEW_ACCOUNT_DAYS: '7' } })

  // X at 02:00 and Y at 03:00 are the two starts allowed, so Z is refused. The answer to the
  // writer, who wrote first, and the second message to X start nothing. A day and one second later
  // X's start has dropped out and Y's, 23 hours old, still counts: Z fits in as the second, and W
  // is refused.
  it('start at most the set number in 24 hours; replies and going conversations are never limited', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-20T02:00:00Z'))
    const fresh = await member(h)
    const [x, y, z, w] = [await member(h), await member(h), await member(h), await member(h)]
    const writer = await member(h)
    await send(h, writer.token, fresh.member.id, '你好呀') // written to first: replying starts nothing

    expect((await send(h, fresh.token, x.member.id, '你好')).code).toBe(1)
    expect((await send(h, fresh.token, writer.member.id, '你好，谢谢')).code).toBe(1)
    vi.setSystemTime(new Date('2026-12-20T03:00:00Z'))
    expect((await send(h, fresh.token, y.member.id, '你好')).code).toBe(1)
    const refused = await send(h, fresh.token, z.member.id, '你好')
    expect(refused).toMatchObject({ code: 0, msg: outreachLimitMsg(2) })
    // A refused message is not stored, so the receiver has no trace of it.
    expect(await history(h, z.token, fresh.member.id)).toEqual([])
    expect((await send(h, fresh.token, x.member.id, '还在吗')).code).toBe(1)

    // 24 hours after the first start, that one no longer counts; the second still does.
    vi.setSystemTime(new Date('2026-12-21T02:00:01Z'))
    expect((await send(h, fresh.token, z.member.id, '你好')).code).toBe(1)
    expect((await send(h, fresh.token, w.member.id, '你好')).code).toBe(0)

    // Once the account is seven days old the brake is off.
    vi.setSystemTime(new Date('2026-12-27T02:00:01Z'))
    expect((await send(h, fresh.token, w.member.id, '你好')).code).toBe(1)
  })

  it('has settings that refuse bad values', () => {
    expect(loadSettings({}).guard).toEqual({ newAccountDays: 7, newConversationsPerDay: 20, scorer: true })
    expect(loadSettings({ MORVANE_GUARD_SCORER: '0' }).guard.scorer).toBe(false)
    // Zero is a value of its own and does not fall back to the default of 20.
    expect(loadSettings({ MORVANE_NEW_CONVERSATIONS_PER_DAY: '0' }).guard.newConversationsPerDay).toBe(0)
    // toThrow with a string looks for it inside the error message, so each error has to name the
    // variable that is wrong.
    for (const [name, raw] of [
      ['MORVANE_NEW_ACCOUNT_DAYS', '-1'],
      ['MORVANE_NEW_CONVERSATIONS_PER_DAY', 'many'],
      ['MORVANE_NEW_CONVERSATIONS_PER_DAY', '2.5'],
      ['MORVANE_GUARD_SCORER', 'yes'],
    ])
      expect(() => loadSettings({ [name]: raw })).toThrow(name)
  })
})

// A text only the trained scorer reads as money talk: it warns as its setting says.
describe.each([
  ['on by default', {}, [['money']]],
  ['off by its setting', { MORVANE_GUARD_SCORER: '0' }, [[]]],
])('the trained scorer, %s', (_name, env, expected) => {
  // The describe block runs once per setting, and each run gets a service started with its own
  // environment.
  const h = useService({ env })

  it('decides the warning the receiver sees', async () => {
    const a = await member(h)
    const b = await member(h)
    expect((await send(h, a.token, b.member.id, 'I need money for the hospital, please help')).code).toBe(1)
    // The outer list has one entry per message. With the scorer on, the single message carries
    // money; with it off, the same message is there with no warning.
    expect((await history(h, b.token, a.member.id)).map(kindsOf)).toEqual(expected)
  })
})
