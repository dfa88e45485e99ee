export const CODE_OK = 1
export const CODE_NEW_MEMBER = 201
export const CODE_FAIL = 0
/** A missing, expired or forged token. */
export const CODE_NEED_LOGIN = 401
/**
 * The token was ended by an operator's suspension or ban of its own member: `msg` is the refusal
 * the login would answer (the end date, or the ban). The app treats it as CODE_NEED_LOGIN and
 * shows `msg` on the way to the login page.
 */
export const CODE_ACCOUNT_BARRED = 403
/** The like toggle's answer when the tap took a like back. */
export const CODE_UNLIKED = 2
/**
 * Login: after repeated failures for this ID number, the login also needs the code just sent to
 * the member's confirmed mobile; `data` is a `StepUp`, `msg` says where the code went.
 */
export const CODE_STEP_UP = 202

/** `data` of a CODE_STEP_UP answer. */
export interface StepUp {
  /** The mobile the code went to, masked: "138****0000". */
  mobile: string
}

/** The codes of a refusal; a code the app does not know counts as one too. */
export type RefusalCode =
  typeof CODE_FAIL | typeof CODE_NEED_LOGIN | typeof CODE_ACCOUNT_BARRED | typeof CODE_UNLIKED | typeof CODE_STEP_UP

/** An answer that did what was asked and carries the endpoint's `data`. */
export interface Success<T, C extends number = typeof CODE_OK> {
  /** 1; login also answers 201 for a member who still has to complete the profile. */
  code: C
  /** Text for the member; empty shows nothing. */
  msg: string
  data: T
}

/** An answer that did not: only `msg` is for the member, `data` promises nothing. */
export interface Refused {
  code: RefusalCode
  msg: string
  data: unknown
}

/**
 * The answer of every `/api/*` call. `data` is typed only once `code` says success, so a caller
 * cannot read a refusal as if it carried the endpoint's answer.
 */
export type Envelope<T = unknown, C extends number = typeof CODE_OK> = Success<T, C> | Refused
