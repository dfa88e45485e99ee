// The outline of an 18-character resident identity-card number, shared by the app (which filters
// typos before the login call) and the service (which judges the real number, check digit and
// date included, so a request that skips the app is read alike).
//
// `\d` without the u flag is ASCII 0-9 only and `$` without m is the true end, so a trailing
// newline or full-width digit cannot slip through.
export const ID_NUMBER_OUTLINE = /^[1-9]\d{5}(?:18|19|20|3\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/** Whether the text has the outline of an ID number; says nothing about its check digit. */
export function hasIdNumberOutline(text: unknown): text is string {
  return typeof text === 'string' && ID_NUMBER_OUTLINE.test(text)
}
