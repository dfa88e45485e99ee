// The console's one way to its service: JSON over fetch, the session cookie sent by the browser,
// the CSRF token repeated on every change. A refusal throws with the service's own words.
import { reactive } from 'vue'
import { thumbOf } from '@morvane/contract'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const session = reactive({ csrf: '' })

/** Told when the session is gone (expired, logged out elsewhere): the app shows the login. */
let onSignedOut: () => void = () => {}
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    if (session.csrf) headers['x-csrf-token'] = session.csrf
  }
  let res: Response
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiError(0, '连接服务失败，请检查网络后重试')
  }
  let data: { ok?: boolean; msg?: string } & Record<string, unknown>
  try {
    data = await res.json()
  } catch {
    throw new ApiError(res.status, `服务返回了无法识别的内容（${res.status}）`)
  }
  if (res.status === 401 && path !== '/login') onSignedOut()
  if (!res.ok || data.ok === false) throw new ApiError(res.status, data.msg || `请求失败（${res.status}）`)
  return data as T
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T = { ok: true }>(path: string, body?: unknown) => call<T>('POST', path, body),
}

/** The small version of a picture the service keeps beside it ('' stays ''). */
export const thumbUrl = (path: string) => (path ? thumbOf(path) : '')
