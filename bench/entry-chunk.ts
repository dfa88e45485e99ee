// What the start-up file holds and why: builds the app in memory (nothing written) and prints the
// entry chunk's size, its modules grouped by package or folder, and its largest modules, by their
// size before minifying. CHUNK=assets/name picks another chunk by the start of its file name;
// TOP=n sets how many modules are listed.
// Run: npx tsx bench/entry-chunk.ts
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'
import { repoRoot } from '../service/src/settings'

const top = Number(process.env.TOP ?? 30)
const kib = (n: number) => (n / 1024).toFixed(1).padStart(7)

const report: Plugin = {
  name: 'entry-chunk-report',
  generateBundle(_options, bundle) {
    const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
    const chunk = process.env.CHUNK
      ? chunks.find((c) => c.fileName.startsWith(process.env.CHUNK!))
      : chunks.find((c) => c.isEntry)
    if (!chunk) throw new Error(`no chunk ${process.env.CHUNK ?? '(entry)'}`)
    const rows = Object.entries(chunk.modules)
      .map(([id, m]) => ({
        size: m.renderedLength,
        id: id.replace(/.*node_modules\//, '').replace(/.*\/app\/src\//, 'src/'),
      }))
      .sort((a, b) => b.size - a.size)
    const groups = new Map<string, number>()
    for (const r of rows) {
      const parts = r.id.split('/')
      const key = r.id.startsWith('src/')
        ? parts.slice(0, 3).join('/')
        : parts.slice(0, r.id.startsWith('@') ? 2 : 1).join('/')
      groups.set(key, (groups.get(key) ?? 0) + r.size)
    }
    console.log(
      `${chunk.fileName}: ${kib(chunk.code.length)} KiB minified, ${kib(gzipSync(chunk.code, { level: 9 }).length)} KiB gzip; ` +
        `${rows.length} modules, ${chunk.imports.length} static and ${chunk.dynamicImports.length} dynamic imports`,
    )
    console.log('by package or folder (KiB before minifying):')
    for (const [key, size] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${kib(size)} ${key}`)
    console.log('largest modules:')
    for (const r of rows.slice(0, top)) console.log(`${kib(r.size)} ${r.id}`)
  },
}

await build({
  configFile: join(repoRoot, 'app', 'vite.config.ts'),
  logLevel: 'warn',
  plugins: [report],
  build: { write: false },
})
