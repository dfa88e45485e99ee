// The service as its own process (server.ts), for tests and benches that kill, stop and start it
// again on one data folder. Members are planted straight into the database before the first start.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { open } from '../src/db'
import { createIdCrypto } from '../src/domain/idsealing'
import { repoRoot } from '../src/settings'
import { freePorts } from '../../scripts/ports.mjs'

export const SPAWNED_ID_KEY = '33'.repeat(32)

export interface PlantedMember {
  id: number
  token: string
  nickname: string
}

/** Complete members with a login each, written before the service first opens the folder. */
export async function plantMembers(dataDir: string, count: number, prefix = 'planted'): Promise<PlantedMember[]> {
  const { db } = open(dataDir)
  try {
    const sealed = createIdCrypto(Buffer.from(SPAWNED_ID_KEY, 'hex')).encrypt('测试')
    return await db.transaction(async (tx) => {
      const planted: PlantedMember[] = []
      for (let i = 0; i < count; i++) {
        const nickname = `会员${i + 1}`
        const m = await tx.members.create({
          truename_enc: sealed,
          idnum_enc: sealed,
          idnum_hash: `${prefix}-${i}`,
          gender: i % 2 === 0 ? 1 : 0,
          birth_date: '1990-01-01',
          nickname,
          avatar: '',
          profile_complete: 1,
        })
        planted.push({ id: m.id, token: await tx.sessions.issue(m.id), nickname })
      }
      return planted
    })
  } finally {
    await db.close()
  }
}

export interface SpawnedService {
  child: ChildProcess
  httpPort: number
  wsPort: number
  baseUrl: string
  wsUrl: string
  /** Everything it printed so far. */
  output(): string
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/**
 * Starts server.ts on fresh free ports (in a busy run another socket may take the old ones the
 * moment they are free) and resolves once it says it is running.
 */
export async function spawnService(dataDir: string, env: Record<string, string> = {}): Promise<SpawnedService> {
  // Another file's service may take a port between our look and our child's bind: new ports then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnOnce(dataDir, env)
    } catch (e) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(e))) throw e
    }
  }
}

async function spawnOnce(dataDir: string, env: Record<string, string>): Promise<SpawnedService> {
  const [httpPort, wsPort] = await freePorts(2)
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      MORVANE_DATA_DIR: dataDir,
      MORVANE_HTTP_PORT: String(httpPort),
      MORVANE_WS_PORT: String(wsPort),
      MORVANE_CONSOLE_PORT: '0',
      MORVANE_HOST: '127.0.0.1',
      MORVANE_APP_DIST: join(dataDir, 'no-app'),
      MORVANE_LOG_LEVEL: 'warn',
      MORVANE_DEMO_MEMBERS: '0',
      MORVANE_ID_KEY: SPAWNED_ID_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no start: ${out}`)), 45_000)
    const on = (d: Buffer) => {
      out += d.toString()
      if (out.includes('Morvane is running at')) {
        clearTimeout(t)
        resolve()
      }
    }
    child.stdout!.on('data', on)
    child.stderr!.on('data', on)
    void exited.then(({ code, signal }) => {
      clearTimeout(t)
      reject(new Error(`exited (${code ?? signal}) before it started: ${out}`))
    })
  })
  return {
    child,
    httpPort,
    wsPort,
    baseUrl: `http://127.0.0.1:${httpPort}`,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    output: () => out,
    exited,
  }
}
