// Personal data at rest: the ID number and the legal name are stored sealed (AES-256-GCM) and
// found again through a keyed hash, so the database file alone gives neither away.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'

const VERSION = 'v1'

export interface Vault {
  /** Sealed text: "v1." + base64url(iv | tag | ciphertext). A fresh IV each time. */
  seal(plain: string, context: string): string
  open(sealed: string, context: string): string
  /** Keyed hash for equality look-ups (ID numbers); the same input always gives the same text. */
  lookup(value: string, purpose: string): string
  /** Keyed hash compared in constant time (SMS codes). */
  digest(value: string, purpose: string): string
  same(digestA: string, digestB: string): boolean
}

/** `secret` must hold at least 32 bytes of key material. */
export function createVault(secret: Buffer): Vault {
  if (secret.length < 32) throw new Error('the identity key must be at least 32 bytes')
  const derive = (label: string) => Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `morvane ${label}`, 32))
  const sealKey = derive('seal')
  const lookupKey = derive('lookup')

  const mac = (value: string, purpose: string) =>
    createHmac('sha256', lookupKey).update(purpose).update('\0').update(value).digest('base64url')

  return {
    seal(plain, context) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
      cipher.setAAD(Buffer.from(context))
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`
    },
    open(sealed, context) {
      const [version, data] = sealed.split('.')
      if (version !== VERSION || !data) throw new Error('unknown sealed format')
      const raw = Buffer.from(data, 'base64url')
      const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12))
      decipher.setAAD(Buffer.from(context))
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    },
    lookup: mac,
    digest: mac,
    same(a, b) {
      const x = Buffer.from(a)
      const y = Buffer.from(b)
      return x.length === y.length && timingSafeEqual(x, y)
    },
  }
}

/** Reads a key setting given as 64 hex digits or as base64 of at least 32 bytes. */
export function parseKey(text: string): Buffer {
  const t = text.trim()
  const buf = /^[0-9a-fA-F]{64,}$/.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64')
  if (buf.length < 32) throw new Error('the identity key must be 64 hex digits or base64 of 32 bytes')
  return buf
}
