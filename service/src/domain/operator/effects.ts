// What an operator action does outside its transaction, once it has committed: tokens' devices
// unbound, live connections closed, unread counts pushed, files removed. Collected while the
// transaction runs, carried out after, so a rolled-back action leaves nothing half done.
import { rm } from 'node:fs/promises'
import { CLOSE_BARRED } from '@morvane/contract'
import type { Db } from '../../db'
import type { Services } from '../../services'
import { tokensEnded } from '../account/tokens'

export class After {
  readonly sessions: string[] = []
  /** Members whose connections close, with what their phones are told (the login's refusal). */
  readonly closed = new Map<number, string>()
  readonly pushed = new Set<number>()
  readonly files: string[] = []

  async run(s: Pick<Services, 'hub' | 'media'>): Promise<void> {
    // Closed first: unbinding a token's connections would leave them open, carrying nothing.
    for (const [id, told] of this.closed) s.hub.closeMember(id, CLOSE_BARRED, told)
    tokensEnded(s, this.sessions)
    for (const id of this.pushed) if (!this.closed.has(id)) await s.hub.pushUnread(id)
    for (const path of this.files) {
      const file = s.media.fileOf(path)
      if (!file) continue
      await rm(file, { force: true }).catch(() => undefined)
      await rm(file.replace(/\.[a-z0-9]+$/, '.thumb.jpg'), { force: true }).catch(() => undefined)
    }
  }
}

/**
 * Runs one action in a transaction and, once it committed, what it left to do outside. The
 * effects are collected afresh on every run of `fn`: a store may run it again after a conflict,
 * and what a run that was rolled back collected must not happen.
 */
export async function withEffects<R extends { ok: boolean }>(
  s: Pick<Services, 'db' | 'hub' | 'media'>,
  fn: (tx: Db, after: After) => Promise<R>,
): Promise<R> {
  const { r, after } = await s.db.transaction(async (tx) => {
    const after = new After()
    return { r: await fn(tx, after), after }
  })
  if (r.ok) await after.run(s)
  return r
}
