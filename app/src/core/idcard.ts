// The app's own plausibility rule for an 18-character identity-card number.
// It only filters obvious typos before the login call: no check digit is
// computed and the day is not checked against the month — the service judges
// the real number.
const ID_NUMBER = /^[1-9]\d{5}(?:18|19|20|3\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isIdNumber(text: unknown): boolean {
  // `\d` without the u flag is ASCII 0-9 only; `$` without m is the true end,
  // so a trailing newline or full-width digit cannot slip through.
  return typeof text === 'string' && ID_NUMBER.test(text)
}
