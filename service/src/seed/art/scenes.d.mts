/*
 * Types the canvas size and the scene functions, which return SVG text.
 */
import type { Rng } from './random.mjs'
import type { Person } from './portrait.mjs'
export const W: number
export const H: number
export const THEMES: Record<string, (r: Rng) => string>
export function portraitPhoto(r: Rng, p: Person): string
