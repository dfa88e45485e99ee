// `npm start`, the developer's one command: install what is missing, build the app and the
// operators' console when their sources changed, then run the service from its TypeScript sources in the foreground; it serves
// the app, the API and media on one origin. Install and build output goes to stderr, so stdout
// is the service's log alone. A site runs `npm run build` once and `npm run serve` instead.
import { join } from 'node:path'
import { root } from './ensure.mjs'
import { prepare } from './prepare.mjs'
import { runService, superviseSignals } from './supervise.mjs'

superviseSignals()
await prepare('start')

runService(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  env: { ...process.env, MORVANE_APP_DIST: process.env.MORVANE_APP_DIST ?? join(root, 'app', 'dist') },
})
