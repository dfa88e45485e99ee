// The answer of every /api/* call: {code, msg, data}.
import { CODE_FAIL, CODE_NEED_LOGIN, CODE_OK, type Refused, type RefusalCode, type Success } from '@morvane/contract'

export function ok<T>(data: T, msg = ''): Success<T> {
  return { code: CODE_OK, msg, data }
}

declare const FAILURE: unique symbol
/** A refusal: typed apart from a success, so `ok(null)` cannot stand in for an endpoint's data. */
export type Failure = Refused & { data: null; readonly [FAILURE]: true }

export function fail(msg: string, code: RefusalCode = CODE_FAIL): Failure {
  return { code, msg, data: null } as Failure
}

/** A refusal whose code promises the app some `data` (the login's step-up names where the code went). */
export function failWith(code: RefusalCode, msg: string, data: object): Failure {
  return { code, msg, data } as unknown as Failure
}

export const NEED_LOGIN_MSG = '请先登录'

export function needLogin(): Failure {
  return fail(NEED_LOGIN_MSG, CODE_NEED_LOGIN)
}

/** Thrown from deep inside a handler to answer a failure envelope without a stack in the log. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: RefusalCode = CODE_FAIL,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
