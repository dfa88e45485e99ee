// `npm run build`: the service (with the contract it compiles against) and its operator commands
// as plain JavaScript in service/dist, then the app once into app/dist and the operators' console
// into console/dist. `npm run serve` runs what
// this leaves, with no TypeScript toolchain and no dev dependencies.
//   node scripts/build.mjs [--service]   (--service: the service only, not the app)
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root } from './ensure.mjs'

export const serviceDist = join(root, 'service', 'dist')

/** Entry points: the service and the commands an operator runs beside it. */
export const ENTRIES = {
  server: 'service/src/server.ts',
  notice: 'scripts/notice.ts',
  complaints: 'scripts/complaints.ts',
  guard: 'scripts/guard.ts',
  operator: 'scripts/operator.ts',
  'check-db': 'scripts/check-db.ts',
  backup: 'scripts/backup.ts',
  restore: 'scripts/restore.ts',
}

/**
 * esbuild's options: our own code (service and contract) bundled, every npm package left as an
 * import, so what runs is the packages `npm ci --omit=dev` installs.
 */
export function esbuildOptions(outdir = serviceDist) {
  return {
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, file]) => [name, join(root, file)])),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    outExtension: { '.js': '.js' },
    logLevel: 'warning',
    plugins: [
      {
        name: 'packages-stay-imports',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@morvane/') ? undefined : { path: args.path, external: true },
          )
        },
      },
    ],
  }
}

export async function buildService() {
  const { build } = await import('esbuild')
  rmSync(serviceDist, { recursive: true, force: true })
  mkdirSync(serviceDist, { recursive: true })
  await build(esbuildOptions())
  // The migrations are read at start from beside the code that applies them.
  cpSync(join(root, 'service', 'src', 'db', 'migrations'), join(serviceDist, 'migrations'), { recursive: true })
}

function buildWorkspace(name, what) {
  const r = spawnSync('npm', ['run', '--silent', 'build', '-w', name], { stdio: ['ignore', 2, 2], cwd: root })
  if (r.status !== 0) throw new Error(`${what} did not build`)
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.error('[build] the service…')
    await buildService()
    if (!process.argv.includes('--service')) {
      console.error('[build] the app…')
      buildWorkspace('app', 'the app')
      console.error("[build] the operators' console…")
      buildWorkspace('console', "the operators' console")
    }
    console.error('[build] done: npm run serve starts it')
  } catch (e) {
    console.error(`[build] ${e?.message ?? e}`)
    process.exit(1)
  }
}
