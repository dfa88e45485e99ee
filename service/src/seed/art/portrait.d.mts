export interface Person {
  gender: 'f' | 'm'
  skin: string
  hair: string
  hairStyle: string
  cloth: string
  collar: string
  glasses: boolean
  beard: string
  earrings: boolean
  smile: 'open' | 'closed'
  backdrop: readonly [string, string] | string[]
}
export const SKIN: string[]
export const HAIR: string[]
export const CLOTH: string[]
export const BACKDROPS: [string, string][]
export const FEMALE_STYLES: string[]
export const MALE_STYLES: string[]
/** The figure's markup in a 400×400 box, without a background. */
export function figure(p: Person): string
export function avatarSvg(p: Person, size?: number): string
/** A 5:6 avatar, `width` pixels wide. */
export function tallAvatarSvg(p: Person, width?: number): string
