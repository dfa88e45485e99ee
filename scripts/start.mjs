// `npm start`, the developer's one command: install what is missing, build the app and the
// operators' console when their sources changed, then run the service from its TypeScript sources in the foreground; it serves
// the app, the API and media on one origin. Install and build output goes to stderr, so stdout
// is the service's log alone. A site runs `npm run build` once and `npm run serve` instead.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { INSTALL, INSTALL_NOTE, markInstalled, needsInstall, root } from './ensure.mjs'
import { runService, step, superviseSignals } from './supervise.mjs'

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

/** Whether a workspace's build is older than its sources (or missing). */
function isStale(workspace) {
  const built = join(root, workspace, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(
    newest(join(root, workspace, 'src')),
    newest(join(root, 'contract')),
    statSync(join(root, workspace, 'index.html')).mtimeMs,
  )
  return statSync(built).mtimeMs < sources
}

superviseSignals()
try {
  if (needsInstall()) {
    console.error(INSTALL_NOTE)
    await step('npm', INSTALL, { cwd: root })
    markInstalled()
  }
  // MORVANE_APP_DIST names a build of the developer's own; only ours is kept up to date here.
  if (!process.env.MORVANE_APP_DIST && isStale('app')) {
    console.error('[start] building the app…')
    await step('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: root })
  }
  if (!process.env.MORVANE_CONSOLE_DIST && isStale('console')) {
    console.error("[start] building the operators' console…")
    await step('npm', ['run', '--silent', 'build', '-w', 'console'], { cwd: root })
  }
} catch (e) {
  console.error(`[start] ${e?.message ?? e}`)
  process.exit(1)
}

runService(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  env: { ...process.env, MORVANE_APP_DIST: process.env.MORVANE_APP_DIST ?? join(root, 'app', 'dist') },
})
