// The app's own plausibility rule for an identity-card number: the shared outline only. It filters
// obvious typos before the login call; no check digit is computed and the day is not checked
// against the month — the service judges the real number.
import { hasIdNumberOutline } from '@morvane/contract'

export function isIdNumber(text: unknown): boolean {
  return hasIdNumberOutline(text)
}
