// `npm run start:cluster [N]`: the service as N processes (default 2) on this machine behind one
// HTTP port and one real-time port, sharing one database and one Redis, with the app and the demo
// world: what several machines behind a load balancer do, to watch on a laptop. Installs what is
// missing (npm packages, Debian's redis-server), builds the app when its sources changed, then
// runs the cluster's primary (cluster-primary.mjs) in the foreground; Ctrl-C stops everything it
// started.
import { join } from 'node:path'
import { ensureRedis, root } from './ensure.mjs'
import { prepare } from './prepare.mjs'
import { runService, superviseSignals } from './supervise.mjs'

superviseSignals()
try {
  ensureRedis()
} catch (e) {
  console.error(`[cluster] ${e?.message ?? e}`)
  process.exit(1)
}
await prepare('cluster')

runService(process.execPath, [join(root, 'scripts', 'cluster-primary.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  env: { ...process.env, MORVANE_APP_DIST: process.env.MORVANE_APP_DIST ?? join(root, 'app', 'dist') },
})
