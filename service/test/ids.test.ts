// Ids are never handed out twice: the migration that gives members, moments, comments and
// messages sequences that never go back keeps everything else as it was, and an erased member's
// number and limits do not pass to the next person who registers.
import { describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openSqlite } from '../src/db'
import { migrate, readMigrations } from '../src/db/migrate'
import { useService } from './helpers'
import { testStore } from './store'
import { idnum } from './account-helpers'

/**
 * Splits the migration list in two: before() applies the versions below this one, and the first
 * test then allows those up to and including it. Exactly one migration therefore runs between the
 * two snapshots that shape() takes.
 */
const REBUILT = 117
/**
 * The stored CREATE statement of each of these must mention AUTOINCREMENT after migrating. SQLite
 * then remembers the highest id ever given, whereas a plain integer primary key takes the highest
 * id present plus one, so deleting the last row would free its number.
 */
const TABLES = ['members', 'moments', 'moment_comments', 'chat_messages']

/** Everything about a schema and its rows that the rebuild must keep, by table. */
function shape(sqlite: Database.Database) {
  // Collapses whitespace so that reformatted SQL counts as equal. SQLite stores null as the sql of
  // an index that a UNIQUE or PRIMARY KEY constraint creates, hence the fallback to an empty
  // string.
  const norm = (sql: string | null) => (sql ?? '').replace(/\s+/g, ' ').trim()
  // SQLite's own sequence table has to change when AUTOINCREMENT comes in, so it is left out along
  // with the migration bookkeeping.
  const tables = sqlite
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'schema_migrations') ORDER BY name",
    )
    .pluck()
    .all() as string[]
  const of = (t: string) => ({
    columns: sqlite.pragma(`table_xinfo("${t}")`),
    references: sqlite.pragma(`foreign_key_list("${t}")`),
    indexes: (sqlite.pragma(`index_list("${t}")`) as { name: string }[])
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((i) => ({
        ...i,
        columns: sqlite.pragma(`index_xinfo("${i.name}")`),
        sql: norm(sqlite.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(i.name) as string),
      })),
    rows: (sqlite.prepare(`SELECT * FROM "${t}"`).all() as unknown[]).map((r) => JSON.stringify(r)).sort(),
  })
  // Dropping a table in SQLite drops its triggers as well, so a rebuild has to create them again.
  // Name, table and normalised SQL are compared.
  const triggers = (
    sqlite.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
      name: string
      tbl_name: string
      sql: string
    }[]
  )
    .map((t) => ({ ...t, sql: norm(t.sql) }))
    .sort((a, b) => a.name.localeCompare(b.name))
  return { tables: Object.fromEntries(tables.map((t) => [t, of(t)])), triggers }
}

// A small world at the schema before the rebuild: every kind of row that points at the four tables.
function plant(sqlite: Database.Database): void {
  const member = sqlite.prepare(
    `INSERT INTO members (id, idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, nowcity,
       lat, lng, inviter_id, profile_complete, created_at, updated_at)
     VALUES (?, ?, 'n', 'i', ?, ?, '1990-01-01', ?, '广东省/广州市/番禺区', ?, ?, ?, 1, 0, 0)`,
  )
  // Inviters go in before the members they invited. Member 2 is invited by member 1, which lets
  // the first test watch that link being cleared when member 1 is deleted.
  member.run(1, '10000001', 'h1', 1, '阿明', 22.94, 113.38, null)
  member.run(2, '10000002', 'h2', 0, '小芳', 22.95, 113.4, 1)
  member.run(3, '10000003', 'h3', 1, '旁人', null, null, 2)
  // Member 9 is behind the highest id in all four tables: moment 15, comment 25 and message 35 are
  // theirs. The DELETE at the end removes those rows by cascade and leaves 3, 11, 21 and 31 as the
  // highest ids, the numbers the sequence test expects.
  member.run(9, '10000009', 'h9', 0, '最新', 23.1, 113.3, 1)
  // Parents precede the rows that refer to them: comment 20 comes before its reply 21, and message
  // 31 before the media and threads that point at it.
  sqlite.exec(`
    -- Every column away from its default, so a column the copy missed shows.
    UPDATE members SET avatar = 'a', height = 170, weight = 60, startmoney = 10, endmoney = 20, marriagestatus = 1,
      education = 2, homecity = '广东省/广州市/天河区', mobile = '13800000000', bio = 'b', images = 'i', tags = 't',
      located_at = 5, circlepiss = 2, last_login_at = 7, moves_since = 100, moves = 3 WHERE id = 1;
    INSERT INTO moments (id, author_id, title, images, videofile, vimage, address, type, created_at)
      VALUES (10, 1, '动态', '/media/20260101/a.jpg', 'v', 'c', '番禺', 3, 1),
      (11, 2, '她的', '', '', '', '', 1, 2), (15, 9, '最新的', '', '', '', '', 1, 3);
    INSERT INTO moment_likes (moment_id, member_id, created_at) VALUES (10, 2, 1);
    INSERT INTO moment_comments (id, moment_id, writer_id, reply_to, to_member_id, msg, created_at)
      VALUES (20, 10, 2, NULL, NULL, '好看', 1), (21, 10, 1, 20, 2, '谢谢', 2), (25, 11, 9, NULL, NULL, '嗨', 3);
    INSERT INTO chat_messages (id, sender_id, receiver_id, pair_lo, pair_hi, kind, record, summary, client_key,
        created_at, read_at, hidden_by_sender, hidden_by_receiver)
      VALUES (30, 1, 2, 1, 2, 'text', '{}', '你好', 'k1', 1, 5, 1, 0), (31, 2, 1, 1, 2, 'img', '{}', '[图片]', NULL, 2, NULL, 0, 1),
        (35, 9, 1, 1, 9, 'text', '{}', '在吗', NULL, 3, NULL, 0, 0);
    INSERT INTO chat_media (path, message_id) VALUES ('/media/20260101/b.jpg', 31);
    INSERT INTO chat_threads (member_id, other_id, last_id, unread) VALUES (1, 2, 31, 1), (2, 1, 31, 0), (1, 9, 35, 1);
    INSERT INTO follows (follower_id, followee_id, created_at) VALUES (1, 2, 1), (2, 1, 1);
    INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (3, 1, 1);
  `)
  // The newest member, their moment, comment and message go: their ids are the ones at risk.
  sqlite.prepare('DELETE FROM members WHERE id = 9').run()
}

/**
 * Each call opens a separate in-memory database, so the tests share no rows. plant() has to run on
 * it before the rest of the migrations do, since only existing rows can show what a rebuild keeps.
 */
function before(): Database.Database {
  const sqlite = openSqlite(':memory:')
  migrate(
    sqlite,
    readMigrations().filter((m) => m.version < REBUILT),
  )
  return sqlite
}

describe.runIf(testStore === 'sqlite')('the migration to sequences that never go back', () => {
  it('keeps every column, index, trigger, reference and row as it was', () => {
    const sqlite = before()
    plant(sqlite)
    const was = shape(sqlite)
    // Only this migration: later ones may change the shape on purpose.
    expect(
      migrate(
        sqlite,
        readMigrations().filter((m) => m.version <= REBUILT),
      ),
    ).toEqual([REBUILT])
    // Compared before the remaining migrations run; the checks below this point then apply to the
    // final schema.
    expect(shape(sqlite)).toEqual(was)
    migrate(sqlite)
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(sqlite.pragma('foreign_key_check')).toEqual([])
    // This setting belongs to the connection. With it on, dropping a parent table deletes its rows
    // first and sets off cascades, so table rebuilds in SQLite usually switch it off; here it must
    // end up on again.
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    for (const t of TABLES)
      expect(sqlite.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(t)).toMatch(/AUTOINCREMENT/)
    // Cascades still run on the rebuilt tables.
    sqlite.prepare('DELETE FROM members WHERE id = 1').run()
    // Both remaining messages, 30 and 31, are between members 1 and 2. Comments 20 and 21 hang on
    // moment 10, which member 1 wrote, so member 2's comment goes too. Member 2 stays and only
    // loses the inviter.
    expect(sqlite.prepare('SELECT count(*) FROM chat_messages').pluck().get()).toBe(0)
    expect(sqlite.prepare('SELECT count(*) FROM moment_comments').pluck().get()).toBe(0)
    expect(sqlite.prepare('SELECT inviter_id FROM members WHERE id = 2').pluck().get()).toBeNull()
    sqlite.close()
  })

  it('starts each sequence past the highest id in use, and never goes back from there', () => {
    const sqlite = before()
    plant(sqlite)
    migrate(sqlite)
    const seq = Object.fromEntries(
      (sqlite.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [
        r.name,
        r.seq,
      ]),
    )
    expect(seq).toMatchObject({ members: 3, moments: 11, moment_comments: 21, chat_messages: 31 })
    // A sequence row under a name ending in _next would mean the count had stayed with a working
    // table and not followed the final one.
    expect(Object.keys(seq).filter((n) => n.endsWith('_next'))).toEqual([])
    // Leaves the id out so that SQLite assigns it, and returns the number it chose. Random idcode
    // and idnum_hash values keep repeated calls from clashing.
    const add = () =>
      Number(
        sqlite
          .prepare(
            `INSERT INTO members (idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, created_at, updated_at)
             VALUES (?, 'n', 'i', ?, 1, '1990-01-01', 0, 0)`,
          )
          .run(String(Math.random()), String(Math.random())).lastInsertRowid,
      )
    // The sequence stands at 3, so the first insert gets 4. Deleting that row brings the highest
    // id present back to 3, yet the next insert must get 5 and not 4 again.
    const first = add()
    expect(first).toBe(4)
    sqlite.prepare('DELETE FROM members WHERE id = ?').run(first)
    expect(add()).toBe(5)
    sqlite.close()
  })

  it('is refused whole on tables with a column it does not copy, which would be lost', () => {
    const sqlite = before()
    plant(sqlite)
    // SQLite accepts a NOT NULL column on an existing table only with a non-null default. The
    // snapshot taken next holds the 7 in each member row, so the comparison after the failure also
    // proves that this column and its values survived.
    sqlite.exec('ALTER TABLE members ADD COLUMN added_later INTEGER NOT NULL DEFAULT 7')
    const was = shape(sqlite)
    expect(() => migrate(sqlite)).toThrow(/rebuilt_tables_have_columns_this_migration_does_not_copy/)
    expect(shape(sqlite)).toEqual(was)
    sqlite.close()
  })

  it('is refused whole when the rebuild would leave a reference pointing nowhere', () => {
    const sqlite = before()
    plant(sqlite)
    // A row that points at a member who is not there, as a database written with keys off may hold.
    sqlite.pragma('foreign_keys = OFF')
    // With keys on, this insert would itself be refused, as no member 404 exists. They go back on
    // before migrating, so the last check can tell whether a failed migration restores them.
    sqlite.exec('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (2, 404, 1)')
    sqlite.pragma('foreign_keys = ON')
    const was = shape(sqlite)
    expect(() => migrate(sqlite)).toThrow(/broken references \(follows → members\)/)
    expect(shape(sqlite)).toEqual(was)
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    sqlite.close()
  })
})

/**
 * Two sends a minute lets the test use up the limit with three requests.
 */
const h = useService({ env: { MORVANE_CHAT_SENDS_PER_MINUTE: '2' } })

/**
 * The message field of the request is itself a JSON string, so the object is serialised here and
 * again as part of the body.
 */
const say = (t: string) =>
  JSON.stringify({ type: 'user', msg: { type: 'text', content: { text: t, msgtype: 1, msgstr: t } } })

describe('erasing the newest member', () => {
  it('gives the next registrant a new id and nothing of the old one’s limits', async () => {
    const friend = await h.login({ profile_complete: 1 })
    const number = idnum()
    const body = { truename: '张三', idnum: number, tuicode: '' }
    const first = await h.post<{ userinfo: { id: number; token: string } }>('/api/user/login', body)
    expect(first.body.code).toBe(201)
    const { id, token } = first.body.data.userinfo
    await h.db.members.update(id, { profile_complete: 1 })
    // The token is a parameter because the last step sends as the restored member, using a session
    // issued separately.
    const send = (tok: string) =>
      h.post('/api/chat/settochat', { user_id: friend.member.id, message: say('你好') }, tok)
    expect((await send(token)).body.code).toBe(1)
    expect((await send(token)).body.code).toBe(1)
    expect((await send(token)).body.msg).toBe('发送太频繁，请稍后再试')
    expect((await h.post('/api/user/zhuxiao', {}, token)).body.code).toBe(1)

    // The same body as the first login, identity number included. Getting 201 again together with
    // a higher id shows a fresh registration and not a return to the erased account.
    const again = await h.post<{ userinfo: { id: number } }>('/api/user/login', body)
    expect(again.body.code).toBe(201)
    expect(again.body.data.userinfo.id).toBeGreaterThan(id)

    // Even a member who did get that number (restored by hand) starts with nothing used up.
    await h.db.raw.run(
      `INSERT INTO members (id, idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, profile_complete,
         created_at, updated_at) VALUES (?, '19999999', 'n', 'i', 'restored', 1, '1990-01-01', 1, 0, 0)`,
      id,
    )
    // The restored row has the erased member's id, under which two sends were made moments ago.
    // Counts still held for that id would refuse this send.
    expect((await send(await h.db.sessions.issue(id))).body.code).toBe(1)
  })
})
