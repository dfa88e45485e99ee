// Secrecy of identity-card numbers and legal names at rest: AES-256-GCM for the values, a keyed
// HMAC for look-up. Two sub-keys are derived from the one master key so neither use weakens the other.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

export interface IdCrypto {
  /** "v1.<iv>.<tag>.<ciphertext>", base64url parts; a fresh IV every call. */
  encrypt(plain: string): string
  decrypt(sealed: string): string
  /** Hex HMAC-SHA256 of the normalised number (trimmed, upper-case X), stable across calls. */
  lookupHash(idnum: string): string
}

export function normaliseIdnum(idnum: string): string {
  return idnum.trim().toUpperCase()
}

export function createIdCrypto(masterKey: Buffer): IdCrypto {
  if (masterKey.length !== 32) throw new Error('the ID key must be 32 bytes')
  const encKey = Buffer.from(hkdfSync('sha256', masterKey, Buffer.alloc(0), 'morvane id encryption', 32))
  const macKey = Buffer.from(hkdfSync('sha256', masterKey, Buffer.alloc(0), 'morvane id lookup', 32))
  return {
    encrypt(plain) {
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', encKey, iv)
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
      return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join(
        '.',
      )
    },
    decrypt(sealed) {
      const [v, iv, tag, body] = sealed.split('.')
      if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed value')
      const d = createDecipheriv('aes-256-gcm', encKey, Buffer.from(iv, 'base64url'))
      d.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
    },
    lookupHash(idnum) {
      return createHmac('sha256', macKey).update(normaliseIdnum(idnum)).digest('hex')
    },
  }
}
