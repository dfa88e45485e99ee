// Every endpoint of the console, with who may call it. The server (server.ts) settles the
// session, the role, the forced password change and the cross-site check before a handler runs,
// from this table alone; the tests walk the same table for the authorisation matrix.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorSession } from '../db/repos/operators'
import type { Actor, Done } from '../domain/operator/actor'
import { auditPage } from '../domain/operator/audit'
import { complaintDetail, complaintQueue, decideComplaint } from '../domain/operator/complaints'
import { removeComment, removeMoment } from '../domain/operator/content'
import { closeFeedback, feedbackQueue, readFeedback, replyFeedback } from '../domain/operator/feedback'
import { guardList } from '../domain/operator/guard'
import {
  banMember,
  liftMember,
  memberByIdcode,
  memberPane,
  revealIdentity,
  suspendMember,
  SUSPEND_DAYS,
  warnMember,
} from '../domain/operator/members'
import {
  addOperator,
  changePassword,
  listOperators,
  operatorView,
  resetPassword,
  setOperatorDisabled,
} from '../domain/operator/operators'
import { approvePhoto, photoQueue, rejectPhoto, rejectPhotoIn, REJECT_REASONS } from '../domain/operator/photos'
import { withEffects } from '../domain/operator/effects'
import { claimPicture, claimQueue, claimView, decideClaimAsOperator } from '../domain/operator/claims'
import type { Services } from '../services'

/** Who may call: anyone (the login), any operator with a session, or admins only. */
export type Need = 'open' | 'session' | 'admin'

/**
 * What one console request hands its handler. Values in body, params and query come from the
 * client as they were sent: body fields are unknown and params are strings, so a handler converts
 * or checks them itself or passes them on for the domain function to judge.
 */
export interface Ctx {
  s: Services
  req: FastifyRequest
  reply: FastifyReply
  /** Null only on open routes. */
  session: OperatorSession
  actor: Actor
  body: Record<string, unknown>
  params: Record<string, string>
  /**
   * A parameter left out of the URL is undefined, and numbers arrive as text; cursor and limitOf
   * turn them into values a queue can use.
   */
  query: Record<string, string | undefined>
}

/**
 * One row of the table: the address, who may call it, and the work. The handlers make no role
 * check of their own, so a wrong need on a row is not caught in this table.
 */
export interface ConsoleRoute {
  method: 'GET' | 'POST'
  url: string
  need: Need
  /** Reachable while a handed-out password still has to be changed. */
  beforeChange?: boolean
  /** Answers a body of its own (CSV, a picture) rather than JSON. */
  raw?: boolean
  /**
   * Resolves to the answer's content. A refusal is normally a returned value such as { ok: false,
   * status: 400, msg }, which handlers pass through unchanged rather than throw.
   */
  handler(ctx: Ctx): Promise<unknown>
}

/**
 * Prefix of each url in ROUTES.
 */
export const API = '/console/api'

/** A queue's keyset cursor from the query: the (created_at, id) of the last item seen. */
function cursor(q: Ctx['query']): { at: number; id: number } | null {
  // A missing parameter becomes NaN here, which fails the integer test below.
  const at = Number(q.after_at)
  const id = Number(q.after_id)
  // Both halves are needed, since rows sharing a created_at are told apart by id.
  // after_at=1700000000000 with after_id=42 gives { at: 1700000000000, id: 42 }; after_at alone
  // gives null, meaning the queue starts from its beginning.
  return Number.isSafeInteger(at) && Number.isSafeInteger(id) && q.after_at !== undefined ? { at, id } : null
}

/** The claims' photos are encoded anew by the service: one of these three. */
function pictureType(b: Buffer): string {
  // The first two bytes of the PNG signature are enough to tell it from the other two formats.
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png'
  // A WebP file is a RIFF container: four bytes of "RIFF", four of size, then "WEBP" at offsets 8
  // to 11. latin1 maps each byte to one character, so the comparison is exact.
  if (b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  // Whatever matched neither test is called JPEG, including a buffer too short to hold a
  // signature.
  return 'image/jpeg'
}

/**
 * Page size between 1 and 200. Missing, non-numeric and zero all fall to 50 because NaN and 0 are
 * falsy; "-5" is raised to 1 and "500" is cut to 200.
 */
const limitOf = (q: Ctx['query']) => Math.min(Math.max(Number(q.limit) || 50, 1), 200)

/**
 * No row here is 'open', which is why handlers can read session without a null check. Adding an
 * open row means its handler must allow for a null session.
 */
export const ROUTES: readonly ConsoleRoute[] = [
  // The login itself lives in server.ts (it sets the cookie); these are the rest.
  {
    method: 'GET',
    url: `${API}/me`,
    need: 'session',
    beforeChange: true,
    // Open before the password change so the page can learn who is signed in and get the csrf
    // value it needs for that change.
    handler: async ({ s, session }) => ({
      ok: true,
      operator: operatorView(session.operator),
      csrf: session.csrf,
      photoReview: s.settings.console.photoReview,
      rejectReasons: REJECT_REASONS,
      suspendDays: SUSPEND_DAYS,
    }),
  },
  {
    method: 'POST',
    url: `${API}/password`,
    need: 'session',
    beforeChange: true,
    // Also marked beforeChange: without it, an operator holding a handed-out password would be
    // barred from the one route that replaces it.
    handler: ({ s, session, body }) => changePassword(s, session, body.current, body.next),
  },
  {
    method: 'GET',
    url: `${API}/overview`,
    need: 'session',
    handler: async ({ s, actor }) => {
      // Asked with the caller's actor, so the answer may be a refusal. The others are count
      // queries, while this one is the length of a page requested with a limit of 200, so it is
      // not a full total for a longer queue.
      const claims = await claimQueue(s, actor, { limit: 200 })
      // When the claims were refused, the claims key is absent rather than 0, so "not yours to
      // see" and "none waiting" stay distinct.
      return {
        ok: true,
        photos: await s.db.photos.pendingCount(),
        complaints: await s.db.complaints.openCount(),
        feedback: await s.db.feedback.openCount(),
        ...(claims.ok ? { claims: claims.items.length } : {}),
      }
    },
  },
  {
    method: 'GET',
    url: `${API}/photos`,
    need: 'session',
    handler: async ({ s, query }) => ({ ok: true, ...(await photoQueue(s, cursor(query), limitOf(query))) }),
  },
  {
    method: 'POST',
    url: `${API}/photos/:id/approve`,
    need: 'session',
    // Photo ids are numbers, so the path segment is converted; "abc" would reach approvePhoto as
    // NaN.
    handler: ({ s, actor, params }) => approvePhoto(s, actor, Number(params.id)),
  },
  {
    method: 'POST',
    url: `${API}/photos/:id/reject`,
    need: 'session',
    handler: ({ s, actor, params, body }) => rejectPhoto(s, actor, Number(params.id), body.reason),
  },
  {
    method: 'GET',
    url: `${API}/complaints`,
    need: 'session',
    handler: async ({ s, query }) => ({ ok: true, ...(await complaintQueue(s, cursor(query), limitOf(query))) }),
  },
  {
    method: 'GET',
    url: `${API}/complaints/:id`,
    need: 'session',
    // Unlike photo ids, the complaint id goes on as the string from the URL.
    handler: ({ s, params }) => complaintDetail(s, params.id),
  },
  {
    method: 'POST',
    url: `${API}/complaints/:id/decide`,
    need: 'session',
    // Copies five named fields instead of passing the body whole, so extra keys sent by the client
    // go no further.
    handler: ({ s, actor, params, body }) =>
      decideComplaint(s, actor, params.id, {
        action: body.action,
        reason: body.reason,
        days: body.days,
        target: body.target,
        alsoOthers: body.alsoOthers,
      }),
  },
  {
    method: 'GET',
    url: `${API}/members/:idcode`,
    need: 'session',
    handler: async ({ s, params }) => {
      const found = await memberByIdcode(s.db, params.idcode)
      // The failed lookup is itself the answer, and memberPane runs only for a member that was
      // found.
      if (!found.ok) return found
      return { ok: true, member: await memberPane(s, found.member) }
    },
  },
  {
    method: 'POST',
    url: `${API}/members/:idcode/warn`,
    need: 'session',
    handler: ({ s, actor, params, body }) => warnMember(s, actor, params.idcode, body.reason),
  },
  {
    method: 'POST',
    url: `${API}/members/:idcode/suspend`,
    need: 'session',
    handler: ({ s, actor, params, body }) => suspendMember(s, actor, params.idcode, body.days, body.reason),
  },
  {
    method: 'POST',
    url: `${API}/members/:idcode/ban`,
    need: 'admin',
    handler: ({ s, actor, params, body }) => banMember(s, actor, params.idcode, body.reason),
  },
  {
    method: 'POST',
    url: `${API}/members/:idcode/lift`,
    need: 'session',
    handler: ({ s, actor, params, body }) => liftMember(s, actor, params.idcode, body.reason),
  },
  {
    method: 'POST',
    url: `${API}/members/:idcode/reveal`,
    need: 'admin',
    handler: ({ s, actor, params, body }) => revealIdentity(s, actor, params.idcode, body.reason),
  },
  {
    method: 'POST',
    url: `${API}/members/:idcode/remove-photo`,
    need: 'session',
    handler: async ({ s, actor, params, body }): Promise<Done> => {
      const found = await memberByIdcode(s.db, params.idcode)
      if (!found.ok) return found
      if (typeof body.path !== 'string' || body.path === '')
        return { ok: false, status: 400, msg: '请选择要移除的照片' }
      // The path comes from the body but the member from the URL, so both are handed to
      // rejectPhotoIn. tx and after must be the ones withEffects supplies. The cast is there
      // because the string check above does not carry into a callback for the compiler.
      return await withEffects(s, (tx, after) =>
        rejectPhotoIn(tx, actor, body.path as string, body.reason, after, { memberId: found.member.id }),
      )
    },
  },
  {
    method: 'POST',
    url: `${API}/moments/:id/remove`,
    need: 'session',
    handler: ({ s, actor, params, body }) => removeMoment(s, actor, params.id, body.reason),
  },
  {
    method: 'POST',
    url: `${API}/comments/:id/remove`,
    need: 'session',
    handler: ({ s, actor, params, body }) => removeComment(s, actor, params.id, body.reason),
  },
  {
    method: 'GET',
    url: `${API}/guard`,
    need: 'session',
    // Takes a limit but no cursor, so there is no next page to ask for.
    handler: async ({ s, query }) => ({ ok: true, items: await guardList(s, limitOf(query)) }),
  },
  {
    method: 'GET',
    url: `${API}/feedback`,
    need: 'session',
    handler: async ({ s, query }) => ({ ok: true, ...(await feedbackQueue(s, cursor(query), limitOf(query))) }),
  },
  {
    method: 'GET',
    url: `${API}/feedback/:id`,
    need: 'session',
    handler: ({ s, params }) => readFeedback(s, params.id),
  },
  {
    method: 'POST',
    url: `${API}/feedback/:id/reply`,
    need: 'session',
    handler: ({ s, actor, params, body }) => replyFeedback(s, actor, params.id, body.text),
  },
  {
    method: 'POST',
    url: `${API}/feedback/:id/close`,
    need: 'session',
    handler: ({ s, actor, params }) => closeFeedback(s, actor, params.id),
  },
  {
    method: 'GET',
    url: `${API}/audit`,
    need: 'session',
    handler: async ({ s, query }) => {
      // A missing before becomes NaN, and zero or a negative number is turned down below; each
      // gives null, meaning no starting bound.
      const before = Number(query.before)
      return {
        ok: true,
        items: await auditPage(
          s.db,
          {
            action: query.action || undefined,
            memberIdcode: query.member || undefined,
            operator: query.operator || undefined,
          },
          Number.isSafeInteger(before) && before > 0 ? before : null,
          limitOf(query),
        ),
      }
    },
  },
  {
    method: 'GET',
    url: `${API}/claims`,
    need: 'admin',
    // Returned as it is, without adding ok: true, because claimQueue reports success or refusal
    // itself.
    handler: ({ s, actor, query }) =>
      claimQueue(s, actor, { status: query.status, after: cursor(query), limit: limitOf(query) }),
  },
  {
    method: 'GET',
    url: `${API}/claims/:id`,
    need: 'admin',
    handler: ({ s, actor, params }) => claimView(s, actor, params.id),
  },
  {
    method: 'GET',
    url: `${API}/claims/:id/photo`,
    need: 'admin',
    handler: async ({ s, actor, params, reply }) => {
      const r = await claimPicture(s, actor, params.id)
      if (!r.ok) return r
      // no-store keeps the picture out of browser and proxy caches. The type is read from the
      // bytes, as the result is used here for nothing but its bytes.
      return reply.type(pictureType(r.bytes)).header('cache-control', 'no-store').send(r.bytes)
    },
  },
  {
    method: 'POST',
    url: `${API}/claims/:id/decide`,
    need: 'admin',
    handler: ({ s, actor, params, body }) =>
      decideClaimAsOperator(s, actor, params.id, { outcome: body.outcome, reason: body.reason }),
  },
  {
    method: 'GET',
    url: `${API}/operators`,
    need: 'admin',
    handler: ({ s, actor }) => listOperators(s, actor),
  },
  {
    method: 'POST',
    url: `${API}/operators`,
    need: 'admin',
    // Only name and role are taken from the request; a password sent along would be ignored.
    handler: ({ s, actor, body }) => addOperator(s, actor, body.name, body.role),
  },
  {
    method: 'POST',
    url: `${API}/operators/:id/reset`,
    need: 'admin',
    handler: ({ s, actor, params }) => resetPassword(s, actor, Number(params.id)),
  },
  {
    method: 'POST',
    url: `${API}/operators/:id/disable`,
    need: 'admin',
    // Disable and enable share one function; the last argument is the state wanted, not a toggle,
    // so repeating a request asks for the same state again.
    handler: ({ s, actor, params }) => setOperatorDisabled(s, actor, Number(params.id), true),
  },
  {
    method: 'POST',
    url: `${API}/operators/:id/enable`,
    need: 'admin',
    handler: ({ s, actor, params }) => setOperatorDisabled(s, actor, Number(params.id), false),
  },
]
