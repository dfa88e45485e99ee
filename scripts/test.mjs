// `npm test`: install what is missing, then typecheck, lint, the unit and integration tests
// (vitest, on SQLite and again on PostgreSQL with Redis) and the browser tests (Chromium against
// the started product). Ends with one
// "N passed, N failed" line over both suites.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBrowser, ensurePackages, ensureRedis, root } from './ensure.mjs'

ensurePackages()
ensureBrowser()
ensureRedis()

const bin = (name) => join(root, 'node_modules', '.bin', name)
const step = (title, cmd, args) => {
  console.log(`\n== ${title}`)
  return spawnSync(cmd, args, { stdio: 'inherit', cwd: root }).status === 0
}

let ok = true
ok = step('typecheck', 'npm', ['run', '--silent', 'typecheck']) && ok
ok = step('lint', 'npm', ['run', '--silent', 'lint']) && ok

mkdirSync(join(root, 'artifacts'), { recursive: true })
const unitReport = join(root, 'artifacts', 'vitest.json')
ok =
  step('unit and integration tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitReport}`,
  ]) && ok

// The service and model suites once more on PostgreSQL and Redis (an embedded server the run
// starts itself, a database per test file); the browser tests stay on SQLite.
const pgReport = join(root, 'artifacts', 'vitest-postgres.json')
ok =
  step('unit and integration tests on PostgreSQL and Redis', bin('vitest'), [
    'run',
    '-c',
    'vitest.pg.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${pgReport}`,
  ]) && ok

let passed = 0
let failed = 0
for (const report of [unitReport, pgReport]) {
  if (!existsSync(report)) continue
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
}

ok = step('build the app', 'npm', ['run', '--silent', 'build', '-w', 'app']) && ok
const e2eReport = join(root, 'artifacts', 'e2e.json')
ok = step('browser tests', process.execPath, [join(root, 'scripts', 'e2e.mjs'), `--report=${e2eReport}`]) && ok
if (existsSync(e2eReport)) {
  const r = JSON.parse(readFileSync(e2eReport, 'utf8'))
  passed += r.passed ?? 0
  failed += r.failed ?? 0
}

// A failed typecheck, lint or build counts as one failure of its own.
if (!ok && failed === 0) failed = 1
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(ok ? 0 : 1)
