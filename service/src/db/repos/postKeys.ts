// The only SQL on post keys: the answer a member's post got, by its client key.
import type Database from 'better-sqlite3'

export type PostKind = 'moment' | 'comment' | 'feedback'

export function postKeysRepo(sqlite: Database.Database, now: () => number) {
  const get = sqlite.prepare('SELECT answer FROM post_keys WHERE member_id = ? AND kind = ? AND key = ?').pluck()
  const add = sqlite.prepare('INSERT INTO post_keys (member_id, kind, key, answer, created_at) VALUES (?, ?, ?, ?, ?)')
  return {
    /** The answer stored under the key, as JSON. */
    answer(memberId: number, kind: PostKind, key: string): string | undefined {
      return get.get(memberId, kind, key) as string | undefined
    },
    add(memberId: number, kind: PostKind, key: string, answer: string): void {
      add.run(memberId, kind, key, answer, now())
    },
  }
}

export type PostKeysRepo = ReturnType<typeof postKeysRepo>
