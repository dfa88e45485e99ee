// Operators' passwords: argon2id hashes only, one-time passwords drawn from an alphabet without
// look-alike letters, and the rule a chosen password must meet.
import { randomInt } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'

// Argon2id (the library's algorithm 2) at OWASP's memory and time costs for interactive logins.
const OPTIONS = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS)
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password)
  } catch {
    return false // a stored value that is not a hash matches nothing
  }
}

// A hash of nothing anyone knows: an unknown name costs as long as a wrong password.
let decoy: Promise<string> | null = null
export async function spendVerify(password: string): Promise<void> {
  decoy ??= hashPassword(`decoy-${randomInt(1e9)}`)
  await passwordMatches(await decoy, password)
}

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** 16 characters, about 92 bits: handed out once, changed at first login. */
export function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < 16; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 200

/** Why a new password will not do, or null when it will. */
export function passwordProblem(password: unknown, name: string): string | null {
  if (typeof password !== 'string' || password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}个字符`
  if (password.length > PASSWORD_MAX) return `密码最多${PASSWORD_MAX}个字符`
  if (password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含用户名'
  if (new Set(password).size < 5) return '密码过于简单'
  return null
}
