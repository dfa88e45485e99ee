// One-shot flows sent twice at once (a double tap, a phone that resends): exactly one takes effect
// and the other is refused in words, never answered with a server failure. The requests are held
// at the database until both are in, then let go together, so they interleave at every await.
import { describe, expect, it } from 'vitest'
import { CODE_STEP_UP, type LoginUserinfo } from '@morvane/contract'
import type { PgDb } from '../src/db/pg'
import { useService } from './helpers'
import { until } from './until'
import { completeProfile, idnum, lastCode, mobile, uploadPicture } from './account-helpers'
import { WELCOME_TEXT } from '../src/domain/chat/system'
import { CONVERSATION_ENDED_MSG } from '../src/domain/personal/erase'

/**
 * Sends pairs of simultaneous requests to the service's HTTP endpoints, then checks both the
 * answers and the rows left in the database. Each test prepares its members and forms first, hands
 * `together` a function that starts the requests, and judges the outcomes without assuming which
 * request won. The tests share one service and a clock that only moves forward. Rows are therefore
 * counted for a test's own members or compared with each other, and the log is read from an offset
 * taken at the start.
 */
const h = useService({ env: { MORVANE_SMS_INCOMPLETE_DAILY_CAP: '100', MORVANE_SMS_ADDRESS_HOUR_CAP: '100' } })

let clock = Math.floor(Date.now() / 1000)
/**
 * The replacement clock reads the module variable, so time stands still between calls and jumps by
 * whole steps. Until the first call the database keeps the clock it came with.
 */
function advance(seconds: number) {
  clock += seconds
  h.db.now = () => clock
}

/**
 * Starts every request while a transaction holds the database, and lets them go once all wait:
 * on SQLite they wait at its gate, on PostgreSQL at the tables the transaction locked.
 */
async function together<T>(start: () => Promise<T>[]): Promise<T[]> {
  let started: Promise<T>[] = []
  await h.db.transaction(async () => {
    if (h.db.kind === 'sqlite') {
      started = start()
      await until(() => h.db.poolStats().waiting >= started.length)
      return
    }
    // ACCESS EXCLUSIVE conflicts with every other table lock, even that of a plain SELECT, so a
    // request stops at its first touch of either table. The locks go when the transaction ends.
    await h.db.raw.run('LOCK TABLE members, sessions IN ACCESS EXCLUSIVE MODE')
    started = start()
    let waiting = 0
    // Asked on a connection of its own: inside the transaction the view would stay as first read.
    const count = async () => {
      const r = await (h.db as PgDb).store.reader.query(
        "SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      )
      // PostgreSQL's count is a bigint, which the driver hands over as text, hence the conversion.
      waiting = Number(r.rows[0].count)
    }
    // The condition is synchronous while the count is not, so each check starts a query and
    // compares the number an earlier one brought back. With two requests the first check still
    // sees 0, and a later one sees 2 and ends the wait.
    await until(() => {
      void count()
      return waiting >= started.length
    })
  })
  return Promise.all(started)
}

/**
 * `from` is the log's length when the test began, so errors logged by earlier tests are not held
 * against this one.
 */
const serverFailures = (from: number) =>
  h
    .logText()
    .slice(from)
    .split('\n')
    .filter((l) => l.includes('"level":50'))

/**
 * Sorting makes the order of finishing irrelevant. The default sort goes by character code, so the
 * expected lists are written that way: 资料已 comes before 资料提 because 已 is U+5DF2 and 提 is U+63D0.
 */
const msgs = (rs: { body: { code: number; msg: string } }[]) => rs.map((r) => r.body.msg).sort()

/**
 * Logging in with an unused identity number registers the member, and the token from that answer
 * then uploads the avatar, so the picture belongs to the newcomer.
 */
async function newcomer() {
  advance(3600)
  const r = await h.post<{ userinfo: LoginUserinfo }>('/api/user/login', {
    truename: '测试',
    idnum: idnum(),
    tuicode: '',
  })
  const token = r.body.data.userinfo.token
  return { token, id: r.body.data.userinfo.id, avatar: await uploadPicture(h, token) }
}

/** A newcomer's filled-in completion form with a fresh code for `m`. */
async function form(who: { token: string; avatar: string }, m: string) {
  // The code has to be requested before `lastCode` can find it. The form is only built here;
  // sending it is left to `complete`.
  await h.post('/api/sms/send', { mobile: m, event: 'register' }, who.token)
  return completeProfile(who.avatar, m, lastCode(h, m))
}

const complete = (token: string, fields: object) => h.post('/api/user/setinformation', fields, token)

describe('two at once', () => {
  it('a profile completion submitted twice: one completes, the other is told the profile is done', async () => {
    const log = h.logText().length
    const who = await newcomer()
    const f = await form(who, mobile())
    // Both requests carry the same token, form and code, so nothing in the input tells them apart
    // and the service itself has to pick one.
    const rs = await together(() => [complete(who.token, f), complete(who.token, f)])
    expect(msgs(rs)).toEqual(['资料已完善，请在编辑资料中修改', '资料提交成功'])
    expect((await h.db.members.get(who.id))!.profile_complete).toBe(1)
    const welcomes = await h.db.raw.value(
      'SELECT count(*) FROM notices WHERE member_id = ? AND message = ?',
      who.id,
      WELCOME_TEXT,
    )
    // One welcome shows that the refused request left no side effect behind either.
    expect(welcomes).toBe(1)
    expect(serverFailures(log)).toEqual([])
  })

  it('two members completing with one mobile: one has it, the other is told it is taken', async () => {
    const log = h.logText().length
    const m = mobile()
    const a = await newcomer()
    const b = await newcomer()
    // Each form is finished before the next code is requested. Reading both codes after both
    // requests would put the same latest code into both forms.
    const fa = await form(a, m)
    const fb = await form(b, m)
    const rs = await together(() => [complete(a.token, fa), complete(b.token, fb)])
    expect(msgs(rs)).toEqual(['该手机号已被其他账号使用', '资料提交成功'])
    const holders = await h.db.raw.value('SELECT count(*) FROM members WHERE mobile = ?', m)
    expect(holders).toBe(1)
    expect(serverFailures(log)).toEqual([])
  })

  it('one login code given by two logins: one gets in, the other is told the code is spent', async () => {
    const log = h.logText().length
    advance(3600)
    const number = idnum()
    const first = await h.post<{ userinfo: LoginUserinfo }>('/api/user/login', { truename: '陈真名', idnum: number })
    const m = mobile()
    await h.db.members.update(first.body.data.userinfo.id, { profile_complete: 1, mobile: m })
    // Three logins with a wrong name for this identity number bring on the step-up: even the right
    // name is then asked for a code sent to the mobile set above.
    for (let i = 0; i < 3; i++) await h.post('/api/user/login', { truename: '猜名', idnum: number })
    const asked = await h.post('/api/user/login', { truename: '陈真名', idnum: number })
    expect(asked.body.code).toBe(CODE_STEP_UP)
    const body = { truename: '陈真名', idnum: number, code: lastCode(h, m) }
    const rs = await together(() => [h.post('/api/user/login', body), h.post('/api/user/login', body)])
    expect(rs.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(msgs(rs)).toContain('验证码错误或已失效，请重新获取')
    expect(serverFailures(log)).toEqual([])
  })

  it('a first login sent twice: one registers, the other is asked to log in again, and it then does', async () => {
    const log = h.logText().length
    advance(3600)
    const body = { truename: '测试', idnum: idnum(), tuicode: '' }
    const login = () => h.post<{ userinfo: LoginUserinfo }>('/api/user/login', body)
    const rs = await together(() => [login(), login()])
    expect(msgs(rs)).toEqual(['注册成功，请完善资料', '该身份证号码刚刚完成注册，请重新登录'])
    // Comparing all rows with the distinct identity hashes proves no number was registered twice,
    // whatever members earlier tests left behind.
    expect(await h.db.raw.value('SELECT count(*) FROM members')).toBe(
      await h.db.raw.value('SELECT count(DISTINCT idnum_hash) FROM members'),
    )
    const again = await login()
    expect(again.body.code).toBe(201)
    // The repeated login is still answered 201, as the profile is unfinished, and it must land on
    // the row the winner created.
    expect(again.body.data.userinfo.id).toBe(rs.find((r) => r.body.code === 201)!.body.data.userinfo.id)
    expect(serverFailures(log)).toEqual([])
  })

  it('a cancellation sent twice: the account goes, and whoever talked with it is told once', async () => {
    const log = h.logText().length
    const gone = await h.login({ profile_complete: 1 })
    const other = await h.login({ profile_complete: 1 })
    // This message is what makes `other` someone the leaving member talked with, and so someone to
    // be told.
    await h.db.chat.add({
      senderId: gone.member.id,
      receiverId: other.member.id,
      kind: 'text',
      record: '{}',
      summary: '你好',
      clientKey: null,
      media: [],
    })
    const rs = await together(() => [
      h.post('/api/user/zhuxiao', {}, gone.token),
      h.post('/api/user/zhuxiao', {}, gone.token),
    ])
    // Unlike the other pairs that end one account or code, the second cancellation is not refused:
    // both answer 1, and the single notice below shows the work was done once.
    expect(rs.map((r) => r.body.code)).toEqual([1, 1])
    expect(await h.db.members.get(gone.member.id)).toBeUndefined()
    const told = await h.db.raw.value(
      'SELECT count(*) FROM notices WHERE member_id = ? AND message = ?',
      other.member.id,
      CONVERSATION_ENDED_MSG,
    )
    expect(told).toBe(1)
    expect(serverFailures(log)).toEqual([])
  })

  it('a moment posted twice under one key: one moment, both told of it', async () => {
    const { token, member } = await h.login({ profile_complete: 1 })
    const body = { title: '今天天气很好', address: '', type: '1', images: '', key: 'double-tap-0001' }
    const rs = await together(() => [
      h.post('/api/index/addcircle', body, token),
      h.post('/api/index/addcircle', body, token),
    ])
    // The shared key makes the second post a repeat of the first, so the answers must match in
    // full and the client cannot tell which one stored the moment.
    expect(rs[0].body).toEqual(rs[1].body)
    expect(rs[0].body.code).toBe(1)
    expect(await h.db.raw.value('SELECT count(*) FROM moments WHERE author_id = ?', member.id)).toBe(1)
  })
})
