// The app's own plausibility rule for an identity-card number: the shared outline only. It filters
// obvious typos before the login call; no check digit is computed and the day is not checked
// against the month — the service judges the real number.
import { hasIdNumberOutline } from '@morvane/contract'

export function isIdNumber(text: unknown): boolean {
  return hasIdNumberOutline(text)
}

/**
 * An ID number as a remembered login shows it to whoever holds the phone: the first three and
 * the last four characters, the birth date and sequence hidden.
 */
export function maskIdNumber(idnum: string): string {
  if (idnum.length <= 7) return '*'.repeat(idnum.length)
  return idnum.slice(0, 3) + '*'.repeat(idnum.length - 7) + idnum.slice(-4)
}
