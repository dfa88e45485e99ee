import {
  CODE_ACCOUNT_BARRED,
  CODE_NEED_LOGIN,
  type EndpointPath,
  type Envelope,
  type OkCode,
  type Req,
  type Res,
} from '@morvane/contract'
import type { Common, LocalStore, Reply, ReqArgs, Settings } from './context'
import type { Platform } from './platform/types'
import { LOGIN_PAGE } from './routes'

export const NET_TIMEOUT_MS = 60000
export const UPLOAD_PATH = '/api/common/upload'
/** Picked pictures whose upload got no answer. */
export const UPLOAD_NO_ANSWER_MSG = '图片未能上传，请检查网络后重试'

/** An answer body counts only when it is an envelope: an object with a numeric `code`. */
export function toEnvelope(body: string): Envelope<unknown, number> | null {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const rec = value as Record<string, unknown>
  if (typeof rec.code !== 'number') return null
  const msg = typeof rec.msg === 'string' ? rec.msg : rec.msg === null || rec.msg === undefined ? '' : String(rec.msg)
  // Any code but success is a refusal to the callers, whether or not the app knows it.
  return { code: rec.code, msg, data: rec.data === undefined ? null : rec.data } as Envelope<unknown, number>
}

/**
 * The answer of a request whose token logs nobody in any more: expired, logged out elsewhere, or
 * ended by a suspension or ban (whose refusal the answer's `msg` is).
 */
export const isLoginEnded = (code: number) => code === CODE_NEED_LOGIN || code === CODE_ACCOUNT_BARRED

/** Long enough to read a refusal that names a date. */
export const BARRED_TOAST_MS = 6000

/** The stored token as text; anything that is not a text or a number (null, an object) is none. */
function tokenOf(store: LocalStore): string {
  return store.get('token')
}

/** `$common`: the one client of the service. */
export function createCommon(
  p: Platform,
  settings: Settings,
  store: LocalStore,
  msg: (text?: string | null, duration?: number) => void,
): Common {
  const baseUrl = settings.baseUrl
  const imgUrl = settings.imgUrl

  // A stored login the service no longer knows (expired, the account cancelled elsewhere, the data
  // reset, suspended or banned): forget it and go to the login page, pre-filled as after a logout;
  // a suspension or ban says why on the way, as the login itself would. Once per token, as several
  // requests in flight come back refused together.
  let forgotten = ''
  function forget(told: string): void {
    forgotten = tokenOf(store)
    for (const key of ['token', 'userinfo', 'loginNo'] as const) store.remove(key)
    void p.nav.relaunch(LOGIN_PAGE)
    if (told) msg(told, BARRED_TOAST_MS)
  }
  function loginGone(sentToken: string, envelope: Envelope<unknown, number>): void {
    if (!isLoginEnded(envelope.code) || !sentToken || sentToken === forgotten) return
    if (tokenOf(store) !== sentToken) return
    forget(envelope.code === CODE_ACCOUNT_BARRED ? envelope.msg : '')
  }
  function barred(text: string): void {
    const token = tokenOf(store)
    // Logged out meanwhile: nothing to forget, only why.
    if (!token) return msg(text, BARRED_TOAST_MS)
    if (token !== forgotten) forget(text)
  }

  function call<P extends EndpointPath>(
    path: P,
    data: Req<P> | undefined,
    opts: { timeoutMs?: number } = {},
  ): Promise<Reply<Res<P>, OkCode<P>> | null> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    const token = tokenOf(store)
    if (token) headers.token = token
    let body: string
    try {
      body = JSON.stringify(data ?? {})
    } catch (e) {
      console.debug(`request ${path} not sent`, e)
      return Promise.resolve(null)
    }
    const timeoutMs = opts.timeoutMs ?? NET_TIMEOUT_MS
    return p.http.request({ url: baseUrl + path, method: 'POST', headers, body, timeoutMs }).then(
      (res) => {
        const envelope = toEnvelope(res.body)
        if (!envelope) {
          console.debug(`request ${path}: answer ${res.status} is not an envelope`)
          return null
        }
        loginGone(token, envelope)
        // The contract vouches for the shape of a success's `data`; the envelope itself was checked above.
        return { statusCode: res.status, data: envelope as Envelope<Res<P>, OkCode<P>> }
      },
      (e: unknown) => {
        console.debug(`request ${path}: no answer`, e)
        return null
      },
    )
  }

  function requests<P extends EndpointPath>(path: P, ...args: ReqArgs<P>): Promise<Reply<Res<P>, OkCode<P>>> {
    // Resolves once with an envelope, or stays pending: callers attach a success continuation only.
    return new Promise<Reply<Res<P>, OkCode<P>>>((resolve) => {
      void call(path, args[0]).then((reply) => {
        if (reply) resolve(reply)
      })
    })
  }

  async function upload(
    path: string,
    onProgress?: (fraction: number) => void,
  ): Promise<Envelope<{ url: string }> | null> {
    try {
      const token = tokenOf(store)
      const res = await p.http.upload({
        url: baseUrl + UPLOAD_PATH,
        filePath: path,
        fileField: 'file',
        formData: { token },
        timeoutMs: NET_TIMEOUT_MS,
        onProgress,
      })
      const envelope = toEnvelope(res.body)
      if (!envelope) console.debug(`upload: answer ${res.status} is not an envelope`)
      else loginGone(token, envelope)
      return envelope as Envelope<{ url: string }> | null
    } catch (e) {
      console.debug('upload: no answer', e)
      return null
    }
  }

  const urlOf = (env: Envelope<{ url: string }> | null): string | null =>
    env && env.code === 1 && env.data && typeof env.data.url === 'string' && env.data.url ? env.data.url : null

  async function upimg(max?: number): Promise<string[]> {
    const count = typeof max === 'number' && Number.isFinite(max) && max >= 1 ? Math.floor(max) : 1
    let picked
    try {
      picked = await p.media.pickImages({ count, sizeType: ['compressed'] })
    } catch (e) {
      console.debug('picking pictures failed', e)
      return []
    }
    const paths: string[] = []
    let unanswered = false
    // One after another, so the paths come back in the order picked.
    for (const file of picked.slice(0, count)) {
      const env = await upload(file.path)
      const url = urlOf(env)
      if (url) paths.push(url)
      else if (env) msg(env.msg)
      else unanswered = true
    }
    // Said once: pictures the member picked must not just fail to appear.
    if (unanswered) msg(UPLOAD_NO_ANSWER_MSG)
    return paths
  }

  function addimg(path: string): Promise<string> {
    return new Promise<string>((resolve) => {
      void upload(path).then((env) => {
        const url = urlOf(env)
        if (url) resolve(url)
        else if (env) msg(env.msg)
      })
    })
  }

  return { baseUrl, imgUrl, requests, call, upimg, addimg, upload, barred }
}
