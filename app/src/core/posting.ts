// Posts a member makes once (a moment, a comment, a feedback). Each carries a client key: a post
// whose answer was lost is sent again with the same key, and the service stores it once. A tap
// that tries again after the retries gave up reuses the key while the post is unchanged.
import type { OkCode, Req, Res } from '@morvane/contract'
import type { AppContext, Reply } from './context'

/** Paths whose fields take a client key. */
export type KeyedPath = '/api/index/addcircle' | '/api/index/setcomments' | '/api/user/setfeedback'

/** Waits before each retry of a post that got no answer. */
export const POST_RETRY_MS = [1000, 3000] as const
/** How long one attempt waits for its answer. */
export const POST_TIMEOUT_MS = 20_000

/** A random client key (A-Z, a-z, 0-9), as a chat record or a post carries it. */
export function clientKey(random: () => number = Math.random): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  let s = ''
  for (let i = 0; i < 20; i++) s += abc[Math.floor(random() * abc.length)]
  return s
}

/**
 * A sender of one kind of post. Resolves with the answer, or null once every retry went
 * unanswered (the post may or may not be stored: trying again is safe).
 */
export function postOnce<P extends KeyedPath>(ctx: Pick<AppContext, '$common' | 'p'>, path: P) {
  let unanswered: { key: string; fields: string } | null = null
  const wait = (ms: number) => new Promise<void>((r) => ctx.p.timers.setTimeout(r, ms))

  return async (fields: Omit<Req<P>, 'key'>): Promise<Reply<Res<P>, OkCode<P>> | null> => {
    const text = JSON.stringify(fields)
    if (unanswered?.fields !== text) unanswered = { key: clientKey(), fields: text }
    const key = unanswered.key
    for (let attempt = 0; ; attempt++) {
      const reply = await ctx.$common.call(path, { ...fields, key } as Req<P>, { timeoutMs: POST_TIMEOUT_MS })
      if (reply) {
        if (unanswered?.key === key) unanswered = null
        return reply
      }
      if (attempt >= POST_RETRY_MS.length) return null
      await wait(POST_RETRY_MS[attempt])
    }
  }
}
