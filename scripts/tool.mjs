// Runs an operator command (`npm run notice`, `backup`, …): from its TypeScript source where the
// dev tools are installed, else the build's JavaScript in service/dist (a site without them).
//   node scripts/tool.mjs NAME [args…]
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const [name, ...args] = process.argv.slice(2)
const source = join(root, 'scripts', `${name}.ts`)
const built = join(root, 'service', 'dist', `${name}.js`)

function hasTsx() {
  try {
    createRequire(join(root, 'package.json')).resolve('tsx')
    return true
  } catch {
    return false
  }
}

let argv
if (existsSync(source) && hasTsx()) argv = ['--import', 'tsx', source, ...args]
else if (existsSync(built)) argv = ['--enable-source-maps', built, ...args]
else {
  console.error(`${name}: ${built} is missing; run npm run build first`)
  process.exit(1)
}
const r = spawnSync(process.execPath, argv, { stdio: 'inherit', cwd: root })
process.exit(r.status ?? 1)
