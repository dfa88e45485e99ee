// `npm start`: install what is missing, build the app when its sources changed, then run the
// service in the foreground; it serves the app, the API and media on one origin.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ensurePackages, root } from './ensure.mjs'

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

ensurePackages()

const built = join(root, 'app', 'dist', 'index.html')
const sources = Math.max(
  newest(join(root, 'app', 'src')),
  newest(join(root, 'contract')),
  statSync(join(root, 'app', 'index.html')).mtimeMs,
)
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('[start] building the app…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit', cwd: root })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, MORVANE_APP_DIST: process.env.MORVANE_APP_DIST ?? join(root, 'app', 'dist') },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
