// The only SQL on media records, on PostgreSQL (the files themselves are in media/store.ts).
import type { MediaRow } from '../../repos/media'
import type { Repos } from '../../types'
import type { Q } from '../exec'

// An owner erased while their file was being made gets no row (and the caller drops the file),
// rather than a foreign-key failure after the file is on disk.
const INSERT = `INSERT INTO media (path, owner_id, kind, mime, size, created_at)
  SELECT $1::text, $2::bigint, $3::text, $4::text, $5::bigint, $6::bigint
  WHERE $2::bigint IS NULL OR EXISTS (SELECT 1 FROM members WHERE id = $2::bigint)`

/**
 * One row per member holds only the latest day. SET reads the old row throughout, so assigning day
 * last changes nothing. From day 100 with 3 files, 500 bytes and 1 refused, a 200-byte upload on
 * day 100 gives 4, 700 and 1; on day 101 it gives 1, 200 and 0.
 */
const COUNT_DAY = `INSERT INTO upload_days AS u (member_id, day, files, bytes) VALUES ($1, $2, 1, $3)
  ON CONFLICT (member_id) DO UPDATE SET
    files = CASE WHEN u.day = excluded.day THEN u.files + 1 ELSE 1 END,
    bytes = CASE WHEN u.day = excluded.day THEN u.bytes + excluded.bytes ELSE excluded.bytes END,
    refused = CASE WHEN u.day = excluded.day THEN u.refused ELSE 0 END,
    day = excluded.day`

/**
 * This mirrors COUNT_DAY for a refusal: the same day keeps files and bytes and adds 1 to refused,
 * while a new day clears both and starts refused at 1. The two statements must agree on the reset,
 * since they share the row.
 */
const COUNT_REFUSED = `INSERT INTO upload_days AS u (member_id, day, files, bytes, refused) VALUES ($1, $2, 0, 0, 1)
  ON CONFLICT (member_id) DO UPDATE SET
    files = CASE WHEN u.day = excluded.day THEN u.files ELSE 0 END,
    bytes = CASE WHEN u.day = excluded.day THEN u.bytes ELSE 0 END,
    refused = CASE WHEN u.day = excluded.day THEN u.refused + 1 ELSE 1 END,
    day = excluded.day`

/**
 * The clock counts seconds. For example, now() = 57,600 is 16:00 UTC; adding 28,800 gives 86,400,
 * so day 1 begins there, eight hours before UTC midnight.
 */
export function pgMediaRepo(q: Q, now: () => number): Repos['media'] {
  // The day number in China time, so the quota turns over at local midnight.
  const today = () => Math.floor((now() + 8 * 3600) / 86_400)
  const ownerExists = async (id: number) => (await q.value('SELECT 1 FROM members WHERE id = $1', [id])) === 1
  // The owner id is bound once and tested inside INSERT, so a count of 0 means the owner was not
  // found.
  const insert = (rec: Omit<MediaRow, 'created_at'>, t: number) =>
    q.run(INSERT, [rec.path, rec.owner_id, rec.kind, rec.mime, rec.size, t])

  return {
    // Stores a file without touching the day's quota. A record with a null owner is stored too;
    // null comes back only when a named owner no longer exists.
    async add(rec) {
      const t = now()
      const { count } = await insert(rec, t)
      return count === 1 ? { ...rec, created_at: t } : null
    },
    // The quota count and the media row commit or roll back together, so a failed insert leaves no
    // upload counted. The owner check comes first, so a missing owner returns null with neither
    // table written.
    addUpload(rec) {
      const t = now()
      return q.tx(async () => {
        if (!(await ownerExists(rec.owner_id))) return null
        await q.run(COUNT_DAY, [rec.owner_id, today(), rec.size])
        await insert(rec, t)
        return { ...rec, created_at: t }
      })
    },
    // A refusal by a member who no longer exists is dropped without an error.
    async countRefusedUpload(memberId) {
      await q.tx(async () => {
        if (await ownerExists(memberId)) await q.run(COUNT_REFUSED, [memberId, today()])
      })
    },
    async isEmpty() {
      return (await q.value('SELECT 1 FROM media LIMIT 1')) === undefined
    },
    // In byte order '0' comes right after '/', so the range from the day's folder with '/' to the
    // same text with '0' covers the paths under that folder, with no LIKE pattern needed.
    pathsInDay: (day) =>
      q.values<string>('SELECT path FROM media WHERE path > $1 AND path < $2', [`/media/${day}/`, `/media/${day}0`]),
    // Asking for today's number makes a row left from an earlier day count as absent, so it reads
    // as zeros before any upload has reset it.
    async uploadedToday(memberId) {
      return (
        (await q.get<{ files: number; bytes: number; refused: number }>(
          'SELECT files, bytes, refused FROM upload_days WHERE member_id = $1 AND day = $2',
          [memberId, today()],
        )) ?? { files: 0, bytes: 0, refused: 0 }
      )
    },
    get: (path) => q.get<MediaRow>('SELECT * FROM media WHERE path = $1', [path]),
    pathsOf: (ownerId) => q.values<string>('SELECT path FROM media WHERE owner_id = $1', [ownerId]),
    async remove(path) {
      await q.run('DELETE FROM media WHERE path = $1', [path])
    },
    async isOwnedBy(path, memberId) {
      return (await q.value('SELECT 1 FROM media WHERE path = $1 AND owner_id = $2', [path, memberId])) === 1
    },
  }
}
