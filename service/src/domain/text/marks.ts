// Invisible marks a member's text loses before it is kept: bidi overrides, embeddings and isolates,
// zero-width characters, the BOM, tag characters and other format or control characters. They can
// reverse an amount or a link on screen, or carry a hidden tag through a copied text. Line breaks
// stay (any of CR LF, CR, U+2028, U+2029, NEL becomes a plain LF), a tab reads as a space, and a
// zero-width joiner stays only between two pictographs, where it joins an emoji sequence.
const BREAKS = /\r\n?|[\u2028\u2029\u0085]/g
const HIDDEN = /[\p{Cf}\p{Cc}]/gu
const PICTOGRAPH_BEFORE = /\p{Extended_Pictographic}\uFE0F?$/u
const PICTOGRAPH_AFTER = /^\p{Extended_Pictographic}/u

export function dropHiddenMarks(text: string): string {
  return text.replace(BREAKS, '\n').replace(HIDDEN, (ch, at: number, whole: string) => {
    if (ch === '\n') return ch
    if (ch === '\t') return ' '
    if (
      ch === '\u200d' &&
      PICTOGRAPH_BEFORE.test(whole.slice(Math.max(0, at - 3), at)) &&
      PICTOGRAPH_AFTER.test(whole.slice(at + 1, at + 3))
    )
      return ch
    return ''
  })
}
