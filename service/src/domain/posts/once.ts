// A post made at most once per client key. A phone that got no answer sends the same post again
// with the same key; the first success is stored with its key in the post's own transaction, so a
// repeat is answered with it and writes nothing, while a refusal is not kept (sent again, it is
// judged again).
import { CHAT_KEY_PATTERN } from '@morvane/contract'
import type { Db } from '../../db'
import type { PostKind } from '../../db/repos/postKeys'
import { fail, type Failure } from '../../http/envelope'

export const BAD_POST_KEY_MSG = '提交编号不正确'

interface Answered {
  code: number
}

export interface Run<A extends Answered> {
  answer: A
  /** What reaches other members (pushed counts), once the post is committed; never on a repeat. */
  after?: () => void
}

/**
 * Runs `run` in one transaction unless the member's `key` already has an answer, which is then
 * given instead. Without a key (older apps) the post runs as before.
 */
export async function postOnce<A extends Answered>(
  db: Db,
  memberId: number,
  kind: PostKind,
  key: string | undefined,
  run: () => Promise<Run<A>>,
): Promise<A | Failure> {
  const k = key === undefined || key === '' ? null : key
  if (k !== null && !CHAT_KEY_PATTERN.test(k)) return fail(BAD_POST_KEY_MSG)
  const done = await db.transaction(async (tx): Promise<Run<A> & { fresh: boolean }> => {
    if (k !== null) {
      const stored = await tx.postKeys.answer(memberId, kind, k)
      if (stored !== undefined) return { answer: JSON.parse(stored) as A, fresh: false }
    }
    const r = await run()
    if (k !== null && r.answer.code === 1) await tx.postKeys.add(memberId, kind, k, JSON.stringify(r.answer))
    return { ...r, fresh: true }
  })
  if (done.fresh) done.after?.()
  return done.answer
}
