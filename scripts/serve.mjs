// `npm run serve`: what a site runs. Starts the service `npm run build` left in service/dist, with
// no install, no build and no TypeScript toolchain, so `npm ci --omit=dev` is all it needs. An
// empty data folder gets no demo members here unless MORVANE_DEMO_MEMBERS asks for them.
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runService, superviseSignals } from './supervise.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const server = join(root, 'service', 'dist', 'server.js')
const appDist = process.env.MORVANE_APP_DIST || join(root, 'app', 'dist')
const consoleDist = process.env.MORVANE_CONSOLE_DIST || join(root, 'console', 'dist')

const missing = [server, join(appDist, 'index.html'), join(consoleDist, 'index.html')].filter((f) => !existsSync(f))
if (missing.length) {
  console.error(`[serve] not built: ${missing.join(', ')} missing; run npm run build first`)
  process.exit(1)
}

superviseSignals()
runService(process.execPath, ['--enable-source-maps', server], {
  cwd: root,
  env: {
    ...process.env,
    NODE_ENV: process.env.NODE_ENV || 'production',
    MORVANE_APP_DIST: appDist,
    MORVANE_CONSOLE_DIST: consoleDist,
    MORVANE_DEMO_MEMBERS: process.env.MORVANE_DEMO_MEMBERS?.trim() || '0',
  },
})
