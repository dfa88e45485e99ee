// What `npm start` and `npm run start:cluster` do before the service runs: install what is
// missing and build the app and the operators' console when their sources changed. Output goes
// to stderr, so stdout is the service's log alone. Run after superviseSignals(): a stop signal
// ends the step under way.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { INSTALL, INSTALL_NOTE, markInstalled, needsInstall, root } from './ensure.mjs'
import { step } from './supervise.mjs'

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

/** Installs and builds as needed; exits the process (1) when a step fails. */
export async function prepare(tag) {
  try {
    if (needsInstall()) {
      console.error(INSTALL_NOTE)
      await step('npm', INSTALL, { cwd: root })
      markInstalled()
    }
    // MORVANE_APP_DIST names a build of the developer's own; only ours is kept up to date here.
    if (!process.env.MORVANE_APP_DIST && isStale('app')) {
      console.error(`[${tag}] building the app…`)
      await step('npm', ['run', '--silent', 'build', '-w', 'app'], { cwd: root })
    }
    if (!process.env.MORVANE_CONSOLE_DIST && isStale('console')) {
      console.error(`[${tag}] building the operators' console…`)
      await step('npm', ['run', '--silent', 'build', '-w', 'console'], { cwd: root })
    }
  } catch (e) {
    console.error(`[${tag}] ${e?.message ?? e}`)
    process.exit(1)
  }
}
