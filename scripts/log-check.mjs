// What must never be in the service's log: members' names, ID numbers, mobiles and message texts.
// After a whole browser run, every file's service log is read for them: for the shapes of ID
// numbers and mobiles, for Chinese text (names and messages here are Chinese; the log's own words
// are English), and for each value the tests made (lib.ts writes them down).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const SHAPES = [
  ['an ID number', /(?<![0-9A-Za-z])\d{17}[\dXx](?![0-9A-Za-z])/],
  ['a mobile', /(?<![0-9])1[3-9]\d{9}(?![0-9])/],
  ['Chinese text', /[\u3400-\u9fff\uf900-\ufaff]/],
]
// Shorter values (a two-letter text) would be found in words of the log's own.
const MIN_KNOWN = 4

/** Where in `text` personal data shows, as "line N: what". */
export function personalDataIn(text, known = []) {
  const values = known.filter((v) => typeof v === 'string' && [...v].length >= MIN_KNOWN)
  const found = []
  text.split('\n').forEach((line, i) => {
    const shape = SHAPES.find(([, re]) => re.test(line))
    const value = shape ? null : values.find((v) => line.includes(v))
    if (shape) found.push(`line ${i + 1}: ${shape[0]}`)
    else if (value !== undefined && value !== null) found.push(`line ${i + 1}: a value a test made`)
  })
  return found
}

/** The values lib.ts wrote down, one JSON string a line. */
export function readKnown(file) {
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
}

/** Every finding in the `.log` files of `dir`, as "file line N: what". */
export function personalDataInLogs(dir, known) {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((f) => f.endsWith('.log'))
    .sort()
    .flatMap((f) => personalDataIn(readFileSync(join(dir, f), 'utf8'), known).map((hit) => `${f} ${hit}`))
}
