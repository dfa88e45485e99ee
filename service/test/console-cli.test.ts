// The console's actions from the command line: the same domain functions, recorded in the audit
// log as done from the command line; a suspension made there closes the member's connections held
// by the running service (which looks for new bars), and the script itself runs on a data folder.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { runOperatorCommand, photoPath } from '../src/domain/operator/cli'
import { closeBarredConnections } from '../src/domain/operator/members'
import { Hub } from '../src/realtime/hub'
import { repoRoot } from '../src/settings'
import { consoleLogin, registerMember, useConsole } from './console-helpers'

const h = useConsole()

/**
 * Runs a command inside the test process and returns its exit code with everything it printed, the
 * two outputs kept apart.
 */
async function run(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  // Another process's hub: it holds none of the service's connections.
  const hub = new Hub()
  try {
    // The services are the running app's own, database included; only the hub is replaced. A
    // command therefore cannot close a member's connection directly, just as it could not from
    // another process.
    const code = await runOperatorCommand({ ...h.app.services, hub }, argv, {
      log: (l) => out.push(l),
      error: (l) => err.push(l),
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  } finally {
    hub.stop()
  }
}

describe('npm run operator', () => {
  it('add prints a one-time password that logs in once, to be changed', async () => {
    const r = await run('add', 'firstadmin', '--role', 'admin')
    expect(r.code).toBe(0)
    // Takes the password from the printed line, as a person would. If the line were missing, the
    // index on null would throw and fail the test here.
    const password = /一次性密码：(\S+)/.exec(r.out)![1]
    const login = await consoleLogin(h.consoleUrl, 'firstadmin', password)
    expect(login.body.operator).toMatchObject({ role: 'admin', mustChange: true })
    // Exit code 1 means the command was understood but refused: the name is taken, whatever its
    // case. Code 2 stands for wrong usage, such as an unknown role or no role at all.
    expect((await run('add', 'FirstAdmin', '--role', 'reviewer')).code).toBe(1)
    expect((await run('add', 'someone', '--role', 'owner')).code).toBe(2)
    expect((await run('add', 'someone')).code).toBe(2)
  })

  it('suspend, lift and ban act as the console does, logged as done from the command line', async () => {
    const m = await registerMember(h)
    const ws = await h.connect()
    // Ties the socket to the member. Without this the service would not know whose connection to
    // close.
    await h.post('/api/index/binduid', { cid: ws.cid }, m.token)
    await ws.next('setnum')
    // The listener is set before the suspension, so the close cannot happen unseen.
    const closed = new Promise<[number, string]>((r) => ws.ws.once('close', (code, why) => r([code, String(why)])))
    // Taken before the command, so the suspension falls inside the span that
    // closeBarredConnections is asked to look at.
    const since = h.db.now()
    const r = await run('suspend', m.idcode, '--days', '7', '--reason', '紧急处理：疑似诈骗')
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining(`会员 ${m.idcode} 已暂停至`) })
    // The service looks for bars made elsewhere and closes their connections.
    await closeBarredConnections(h.app.services, since)
    // 4001 lies in the range WebSocket leaves to applications (4000 to 4999). The close reason
    // carries the end of the suspension to the minute, for the member to read.
    expect(await closed).toEqual([
      4001,
      expect.stringMatching(/^账号已被暂停至\d{4}-\d{2}-\d{2} \d{2}:\d{2}，如有疑问请联系客服$/),
    ])
    const entry = (await h.db.audit.page({ memberIdcode: m.idcode }, Number.MAX_SAFE_INTEGER, 1))[0]
    expect(entry).toMatchObject({ action: 'suspend', via: 'cli', reason: '紧急处理：疑似诈骗' })
    expect(entry.operator).toMatch(/^命令行 /)

    // Lifted first, so the ban is made on a member with no bar, and the bar read back afterwards
    // can only be the ban.
    expect((await run('lift', m.idcode)).code).toBe(0)
    expect((await run('ban', m.idcode, '--reason', '确认诈骗')).code).toBe(0)
    expect((await h.db.moderation.barOf(m.id))!.kind).toBe('banned')
    expect((await run('suspend', m.idcode, '--days', '2', '--reason', 'x')).code).toBe(2)
    expect((await run('suspend', '123', '--days', '7', '--reason', 'x')).code).toBe(2)
    expect((await run('ban', m.idcode)).code).toBe(2)
  })

  it('reject-photo and approve-photo take the photo by its address', async () => {
    const a = await registerMember(h)
    const b = await registerMember(h)
    const url = `https://morvane.example.com${a.avatar}`
    // The scheme and host are dropped, leaving the path under which the photo is stored. The
    // commands below use both forms, a full address to reject and a bare path to approve.
    expect(photoPath(url)).toBe(a.avatar)
    expect((await run('reject-photo', url, '--reason', '非本人照片')).code).toBe(0)
    expect((await h.db.members.get(a.id))!.avatar).toBe('')
    expect((await run('approve-photo', b.avatar)).code).toBe(0)
    expect((await h.db.photos.byPath(b.avatar))!.status).toBe('approved')
    // Approving twice fails with 1, as does naming a photo that does not exist.
    expect((await run('approve-photo', b.avatar)).code).toBe(1)
    expect((await run('reject-photo', '/media/20260101/nothing.png', '--reason', 'x')).code).toBe(1)
  })

  it('runs as a script on the data folder while the service has it open', () => {
    // The child inherits the environment, but the later keys win, so it works on this test's data
    // folder, database and key and not on those of the machine.
    const env = {
      ...process.env,
      MORVANE_DATA_DIR: h.dataDir,
      MORVANE_DATABASE_URL: h.settings.databaseUrl,
      MORVANE_ID_KEY: h.settings.idKey,
    }
    // spawnSync blocks this process until the script ends, and the service with it. The script
    // must therefore do its work on the database without any answer from the service.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'scripts', 'operator.ts'), 'add', 'scripted', '--role', 'reviewer'],
      {
        cwd: repoRoot,
        env,
        encoding: 'utf8',
      },
    )
    // Checked before the exit code, so a failing run shows its error text and not just a number.
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
    expect(r.stdout).toMatch(/一次性密码：\S{16}/)
    // With no arguments the script prints its usage to stderr and exits with 2.
    const usage = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts', 'operator.ts')], {
      cwd: repoRoot,
      env,
      encoding: 'utf8',
    })
    expect(usage.status).toBe(2)
    expect(usage.stderr).toContain('用法')
  })
})
