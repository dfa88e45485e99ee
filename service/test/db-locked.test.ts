// An outside writer (a backup tool, an operator's sqlite3 shell) holding the database file: reads
// are answered while it holds the lock, writes wait for it without stalling anyone, and are stored.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DB_FILE } from '../src/db'
import { useService } from './helpers'

const h = useService()

describe('a database locked by another connection for 3 s', () => {
  it('answers a homepage read while the lock is held, and stores a remark sent meanwhile once it is free', async () => {
    const me = await h.login({ profile_complete: 1, nickname: '看的人' })
    const her = await h.login({ profile_complete: 1, nickname: '小芳' })
    const outside = new Database(join(h.dataDir, DB_FILE))
    outside.exec('BEGIN IMMEDIATE')
    const events: string[] = []
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        outside.exec('COMMIT')
        outside.close()
        events.push('released')
        resolve()
      }, 3000),
    )
    const note = h
      .post('/api/index/addusernote', { user_id: her.member.id, note: '同事' }, me.token)
      .then((r) => (events.push('remark answered'), r))
    const page = h
      .post('/api/index/getpersonalmsg', { user_id: her.member.id }, me.token)
      .then((r) => (events.push('homepage answered'), r))

    expect((await page).body).toMatchObject({ code: 1 })
    await released
    expect((await note).body).toMatchObject({ code: 1 })
    expect(events).toEqual(['homepage answered', 'released', 'remark answered'])
    expect(await h.db.notes.of(me.member.id, her.member.id)).toBe('同事')
  })
})
