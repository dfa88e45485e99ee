/**
 * Types a seeded generator whose other methods build on `next`, plus colour helpers that take
 * `#rrggbb` strings.
 */
export interface Rng {
  next(): number
  range(lo: number, hi: number): number
  int(lo: number, hi: number): number
  pick<T>(list: readonly T[]): T
  chance(p: number): boolean
}
export function rng(seed: number): Rng
export function mix(a: string, b: string, t: number): string
export const shade: (c: string, t: number) => string
export const tint: (c: string, t: number) => string
