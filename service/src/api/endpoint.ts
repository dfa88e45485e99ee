// The shape of one endpoint: its path, its body fields, whether it needs a member, its handler.
// Adding an endpoint is one file exporting `endpoint(...)` plus one line in api/routes.ts. The path
// picks the body's type and the answer's `data` from the contract's catalogue, so the app and the
// service cannot drift apart on a field without the type check noticing.
import type { EndpointPath, OkCode, Req, Res, Success } from '@morvane/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MemberRow } from '../db/repos/members'
import { bodySchema, type FieldSchema } from '../http/validation'
import { CODE_ACCOUNT_BARRED, CODE_NEED_LOGIN } from '@morvane/contract'
import { fail, NEED_LOGIN_MSG, needLogin, Refusal, type Failure } from '../http/envelope'
import type { Services } from '../services'
import { TOO_FAST_MSG } from '../domain/limits/rates'
import { logLimit } from '../log'
import { memberOfToken } from '../domain/account/tokens'
import { barredTokenRefusal } from '../domain/operator/standing'

export const PROFILE_FIRST_MSG = '请先完善资料并验证手机号'

export interface Ctx<B, M> {
  body: B
  /** The member behind the token; null only on endpoints that do not need one. */
  member: M
  req: FastifyRequest
  reply: FastifyReply
  s: Services
}

/** A success carries the endpoint's `data`; a refusal (`fail`) carries null. */
export type Answer<P extends EndpointPath> = Success<Res<P>, OkCode<P>> | Failure

type Answered<P extends EndpointPath> = Answer<P> | Promise<Answer<P>>

export interface Endpoint {
  path: string
  /** The body fields it reads, by name. */
  fields: readonly string[]
  register(app: FastifyInstance, s: Services): void
}

/** The body as the schema lets it through: fields it does not require may be missing. */
export type Body<P extends EndpointPath, R extends keyof Req<P>> = Pick<Req<P>, R> & Partial<Omit<Req<P>, R>>

interface Def<P extends EndpointPath, M, R extends keyof Req<P>> {
  path: P
  /** Schemas of the body's fields, by the contract's names. */
  fields?: { [K in keyof Req<P>]?: FieldSchema }
  required?: readonly R[]
  labels?: { [K in keyof Req<P>]?: string }
  /**
   * Open to members still completing their profile. Only what completion itself needs sets it;
   * every other member endpoint refuses them, so unverified accounts can read and do nothing.
   */
  beforeProfile?: boolean
  handler(ctx: Ctx<Body<P, R>, M>): Answered<P>
}

/** The token of a request: the `token` header, else a `token` field of the body. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.token
  if (typeof h === 'string' && h !== '') return h
  const b = req.body as Record<string, unknown> | null | undefined
  if (b && typeof b === 'object' && typeof b.token === 'string' && b.token !== '') return b.token
  return undefined
}

/** The member a request's token names, or null. */
export async function memberOf(req: FastifyRequest, s: Services): Promise<MemberRow | null> {
  return await memberOfToken(s, tokenOf(req))
}

/**
 * The refusal of a request whose token logs nobody in: the login's own refusal when a suspension
 * or ban of the token's member ended it, so the phone can say why; "请先登录" otherwise.
 */
export async function loginRefused(s: Services, token: unknown): Promise<Failure> {
  const why = await barredTokenRefusal(s.db, token)
  return why === null ? needLogin() : fail(why, CODE_ACCOUNT_BARRED)
}

/** A member over their request rate: HTTP 429 with the envelope the app reads. */
export function tooFast(reply: FastifyReply, memberId?: number) {
  logLimit(reply.log, 'requests', memberId)
  return reply.code(429).header('retry-after', '1').send(fail(TOO_FAST_MSG))
}

/** For raw endpoints: the member behind the token, or a 401 refusal answered as an envelope. */
export async function needMember(req: FastifyRequest, s: Services): Promise<MemberRow> {
  const member = await memberOf(req, s)
  if (!member) {
    const why = await barredTokenRefusal(s.db, tokenOf(req))
    throw why === null ? new Refusal(NEED_LOGIN_MSG, CODE_NEED_LOGIN) : new Refusal(why, CODE_ACCOUNT_BARRED)
  }
  return member
}

function define<P extends EndpointPath, M, R extends keyof Req<P>>(def: Def<P, M, R>, needsMember: boolean): Endpoint {
  const hasBody = def.fields !== undefined
  return {
    path: def.path,
    fields: Object.keys(def.fields ?? {}),
    register(app, s) {
      const members = new WeakMap<FastifyRequest, MemberRow | null>()
      app.post(def.path, {
        schema: hasBody
          ? {
              body: bodySchema({
                fields: def.fields as Record<string, FieldSchema>,
                required: def.required as string[] | undefined,
              }),
            }
          : undefined,
        config: { labels: (def.labels ?? {}) as Record<string, string> },
        // Who is asking is settled before what they sent is checked, so a stranger learns nothing
        // about an endpoint's fields.
        preValidation: async (req, reply) => {
          const member = await memberOf(req, s)
          if (needsMember && !member) return reply.send(await loginRefused(s, tokenOf(req)))
          if (member && !(await s.rates.allow(member.id, def.path))) return tooFast(reply, member.id)
          if (needsMember && !def.beforeProfile && member!.profile_complete !== 1)
            return reply.send(fail(PROFILE_FIRST_MSG))
          members.set(req, member)
        },
        handler: async (req, reply) => {
          const member = members.get(req) ?? null
          // The schema above has checked the fields the handler reads.
          return def.handler({ body: (req.body ?? {}) as Body<P, R>, member: member as M, req, reply, s })
        },
      })
    },
  }
}

/** An endpoint for members: a missing or forged token is refused before the handler runs. */
export function endpoint<P extends EndpointPath, const R extends keyof Req<P> = never>(
  def: Def<P, MemberRow, R>,
): Endpoint {
  return define(def, true)
}

/** An endpoint anyone may call (login, option lists); `member` is set when the token is valid. */
export function openEndpoint<P extends EndpointPath, const R extends keyof Req<P> = never>(
  def: Def<P, MemberRow | null, R>,
): Endpoint {
  return define(def, false)
}

/** For endpoints that are not a JSON body (the multipart upload). */
export function rawEndpoint(path: EndpointPath, register: (app: FastifyInstance, s: Services) => void): Endpoint {
  return { path, fields: [], register }
}
