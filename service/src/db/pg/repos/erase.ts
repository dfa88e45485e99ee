// The only SQL that erases a member, on PostgreSQL. Most rows go with the member row through ON
// DELETE CASCADE; the steps here are the rows that would outlive it otherwise, then the member row.
import type { Repos } from '../../types'
import type { Q } from '../exec'

export function pgEraseRepo(q: Q, now: () => number): Repos['erase'] {
  return {
    mobilesOf: (memberId) =>
      q.values<string>(
        `SELECT mobile FROM sms_codes WHERE member_id = $1
         UNION SELECT mobile FROM members WHERE id = $1 AND mobile IS NOT NULL`,
        [memberId],
      ),
    async mobileInUse(mobile) {
      return (
        (await q.value<boolean>(
          `SELECT EXISTS (SELECT 1 FROM members WHERE mobile = $1) OR EXISTS (SELECT 1 FROM sms_codes WHERE mobile = $1)`,
          [mobile],
        )) === true
      )
    },
    partnersOf: (memberId) =>
      q.values<number>('SELECT DISTINCT member_id FROM chat_threads WHERE other_id = $1 ORDER BY member_id', [
        memberId,
      ]),
    erase(memberId) {
      return q.tx(async () => {
        // Uploads only lose their owner on a member delete, so they go explicitly; the paths come
        // from the delete itself, so an upload recorded a moment before is among them.
        const media = await q.run<{ path: string }>('DELETE FROM media WHERE owner_id = $1 RETURNING path', [memberId])
        const paths = media.rows.map((r) => r.path)
        // The other member keeps the conversation, ended; its messages go, so it points at none.
        const threads = await q.run(
          'UPDATE chat_threads SET ended_at = $2, unread = 0, last_id = 0 WHERE other_id = $1',
          [memberId, now()],
        )
        // Answers to the member, or to a comment of theirs, go with what they answer: left behind they
        // would read as comments on the moment itself, answering nobody.
        const answers = await q.run(
          `DELETE FROM moment_comments WHERE to_member_id = $1
             OR reply_to IN (SELECT id FROM moment_comments WHERE writer_id = $1)`,
          [memberId],
        )
        const members = await q.run('DELETE FROM members WHERE id = $1', [memberId])
        return {
          rows: {
            media: paths.length,
            chat_threads: threads.count,
            moment_comments: answers.count,
            members: members.count,
          },
          paths,
        }
      })
    },
  }
}
