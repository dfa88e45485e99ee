// The answer of every /api/* call: {code, msg, data}.
import { CODE_FAIL, CODE_NEED_LOGIN, CODE_OK, type Envelope } from '@morvane/contract'

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string, code: number = CODE_FAIL, data: unknown = null): Envelope<null> {
  return { code, msg, data: data as null }
}

export const NEED_LOGIN_MSG = '请先登录'

export function needLogin(): Envelope<null> {
  return fail(NEED_LOGIN_MSG, CODE_NEED_LOGIN)
}

/** Thrown from deep inside a handler to answer a failure envelope without a stack in the log. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
