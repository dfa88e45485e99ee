/** The answer of every `/api/*` call. */
export interface Envelope<T = unknown> {
  /** 1 success; 201 only from login (a new member); anything else a failure. */
  code: number
  /** Text for the member; empty shows nothing. */
  msg: string
  data: T
}

export const CODE_OK = 1
export const CODE_NEW_MEMBER = 201
export const CODE_FAIL = 0
/** A missing, expired or forged token. */
export const CODE_NEED_LOGIN = 401
