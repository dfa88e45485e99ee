// The import cycle check npm run lint runs (scripts/cycles.mjs): what it counts as an import, and
// the tree itself.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findCycles } from '../../scripts/cycles.mjs'

/**
 * Two levels above this test's folder. The last test joins the source folders to it and cuts it
 * off again, with one more character for the separator.
 */
const root = join(import.meta.dirname, '..', '..')
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Writes one case's files into a new temporary folder and records it in dirs for afterAll to
 * remove. Keys are relative paths, so 'lib/index.ts' first needs its lib folder.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-cycles-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}
/**
 * Drops the temporary path and sorts the names within each cycle, so a case need not know which
 * file the search started from.
 */
const names = (cycles: string[][]) => cycles.map((c) => c.map((f) => basename(f)).sort())

describe('import cycles', () => {
  it.each([
    [
      'a type-only import from a Vue file',
      {
        'a.vue': '<script setup lang="ts">\nimport type { B } from \'./b\'\n</script>',
        'b.ts': "import A from './a.vue'\nexport type B = 1",
      },
      [['a.vue', 'b.ts']],
    ],
    [
      'a re-export',
      { 'a.ts': "export { b } from './b'", 'b.ts': "import { a } from './a'\nexport const b = a" },
      [['a.ts', 'b.ts']],
    ],
    [
      'three files round, through an index',
      { 'a.ts': "import './lib'", 'lib/index.ts': "import '../c'", 'c.ts': "import { x } from './a'" },
      [['a.ts', 'c.ts', 'index.ts']],
    ],
    [
      'a lazy import(), which loads when it runs',
      { 'a.ts': "import { b } from './b'", 'b.ts': "export const b = () => import('./a')" },
      [],
    ],
    [
      'imports written in comments',
      { 'a.ts': "// import './b'\n/* import './b' */\nexport {}", 'b.ts': "import './a'" },
      [],
    ],
    ['a package import of the same name', { 'a.ts': "import 'b'", 'b.ts': "import './a'" }, []],
  ])('%s', (_name, files, expected) => {
    expect(names(findCycles([tree(files)]))).toEqual(expected)
  })

  it('finds none in the app, the service, the contract and the console', () => {
    // Comparing the relative paths with an empty list, and not just counting cycles, makes a
    // failure print the files involved.
    const found = findCycles(['app/src', 'service/src', 'contract/src', 'console/src'].map((d) => join(root, d)))
    expect(found.map((c) => c.map((f) => f.slice(root.length + 1)))).toEqual([])
  })
})
