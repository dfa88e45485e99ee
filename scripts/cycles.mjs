// Import cycles in the app, the service, the contract and the console: `node scripts/cycles.mjs` prints each and fails when
// there is one (npm run lint runs it). Static imports and re-exports count, type-only ones too,
// since they tie two modules together as much for the reader; `import()` does not, as it loads
// when it runs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const SOURCE = /\.(ts|mts|mjs|js|vue)$/
const FROM = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]/g

function filesUnder(dir) {
  const out = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...filesUnder(p))
    else if (SOURCE.test(e.name) && !/\.(test|e2e)\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

/** The specifiers a file imports statically; comments are dropped first. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
  const body = /<script\b[^>]*>([\s\S]*?)<\/script>/g
  const scripts = /^\s*</.test(code) ? [...code.matchAll(body)].map((m) => m[1]).join('\n') : code
  return [...scripts.matchAll(FROM)].map((m) => m[1])
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null
  const base = resolve(dirname(from), spec)
  const tries = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, `${base}.mjs`, join(base, 'index.ts')]
  return tries.find((p) => existsSync(p) && statSync(p).isFile()) ?? null
}

/** Every cycle among the files under `dirs`, each as its files in import order, once. */
export function findCycles(dirs) {
  const files = dirs.flatMap((d) => filesUnder(d))
  const graph = new Map(
    files.map((f) => [
      f,
      importsOf(readFileSync(f, 'utf8'))
        .map((s) => resolveImport(f, s))
        .filter((p) => p !== null),
    ]),
  )
  // Tarjan's strongly connected components; a component of two or more files, or a file that
  // imports itself, holds a cycle.
  let index = 0
  const stack = []
  const meta = new Map()
  const cycles = []
  const visit = (v) => {
    meta.set(v, { index, low: index, on: true })
    index++
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!meta.has(w)) {
        visit(w)
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low)
      } else if (meta.get(w).on) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index)
    }
    if (meta.get(v).low === meta.get(v).index) {
      const part = []
      let w
      do {
        w = stack.pop()
        meta.get(w).on = false
        part.push(w)
      } while (w !== v)
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(part.reverse())
    }
  }
  for (const f of files) if (!meta.has(f)) visit(f)
  return cycles
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  const cycles = findCycles(['app', 'service', 'contract', 'console'].map((w) => join(root, w, 'src')))
  for (const c of cycles) console.log(`import cycle: ${c.map((f) => relative(root, f)).join(' → ')}`)
  if (cycles.length) process.exit(1)
  console.log('no import cycles')
}
