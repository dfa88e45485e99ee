// The console's actions from the command line, for scripts and emergencies:
//   npm run operator -- add NAME --role admin|reviewer      a new operator and a one-time password
//   npm run operator -- reset-password NAME | disable NAME | enable NAME | list
//   npm run operator -- suspend <8-digit ID> --days 1|7|30 --reason …
//   npm run operator -- ban <8-digit ID> --reason …
//   npm run operator -- lift <8-digit ID> [--reason …]
//   npm run operator -- reject-photo <photo address> --reason …
//   npm run operator -- approve-photo <photo address>
// Each is the same domain function the console calls, recorded in the audit log as done from the
// command line by the shell's user.
import type { Services } from '../../services'
import { commandLineActor, type Actor, type Done } from './actor'
import { banMember, liftMember, suspendMember } from './members'
import { addOperator, listOperators, resetPassword, setOperatorDisabled, ROLE_NAMES } from './operators'
import { approvePhoto, rejectPhoto, rejectPhotoIn } from './photos'
import { withEffects } from './effects'
import { chinaTime } from './audit'

export type CliServices = Pick<Services, 'db' | 'hub' | 'media' | 'settings'>

export const USAGE = `用法：npm run operator -- <命令>
  add 用户名 --role admin|reviewer          新建操作员，打印一次性密码
  reset-password 用户名                     重置密码，打印新的一次性密码
  disable 用户名 | enable 用户名            停用或启用操作员
  list                                      列出操作员
  suspend 会员ID --days 1|7|30 --reason 原因
  ban 会员ID --reason 原因
  lift 会员ID [--reason 原因]
  reject-photo 照片地址 --reason 原因
  approve-photo 照片地址`

export interface Out {
  log(line: string): void
  error(line: string): void
}

/** Splits `--name value` options from the positional words. */
export function parseArgs(argv: readonly string[]): { words: string[]; opts: Record<string, string> } {
  const words: string[] = []
  const opts: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a.startsWith('--')) {
      const eq = a.indexOf('=')
      if (eq !== -1) opts[a.slice(2, eq)] = a.slice(eq + 1)
      else opts[a.slice(2)] = argv[++i] ?? ''
    } else words.push(a)
  }
  return { words, opts }
}

/** A photo's path from its address: "/media/…" as it stands, or a full URL's path. */
export function photoPath(address: string): string {
  const t = address.trim()
  if (t.startsWith('/media/')) return t
  try {
    const u = new URL(t)
    return u.pathname.startsWith('/media/') ? u.pathname : t
  } catch {
    return t
  }
}

function report(out: Out, r: Done, done: string): number {
  if (r.ok) {
    out.log(done)
    return 0
  }
  out.error(r.msg)
  return r.status === 400 ? 2 : 1
}

/** Runs one command; answers the exit code (0 done, 1 refused, 2 wrong use). */
export async function runOperatorCommand(
  s: CliServices,
  argv: readonly string[],
  out: Out,
  actor: Actor = commandLineActor(),
): Promise<number> {
  const { words, opts } = parseArgs(argv)
  const [command, target] = words
  const need = (ok: boolean) => {
    if (!ok) out.error(USAGE)
    return ok
  }
  switch (command) {
    case 'add': {
      if (!need(target !== undefined && opts.role !== undefined)) return 2
      const r = await addOperator(s, actor, target, opts.role)
      if (!r.ok) return report(out, r, '')
      out.log(`已新建${ROLE_NAMES[r.operator.role]} ${r.operator.name}`)
      out.log(`一次性密码：${r.password}`)
      out.log('请在首次登录控制台时修改密码；此密码不会再次显示。')
      return 0
    }
    case 'reset-password': {
      if (!need(target !== undefined)) return 2
      const r = await resetPassword(s, actor, target)
      if (!r.ok) return report(out, r, '')
      out.log(`${r.operator.name} 的新一次性密码：${r.password}`)
      return 0
    }
    case 'disable':
    case 'enable': {
      if (!need(target !== undefined)) return 2
      const r = await setOperatorDisabled(s, actor, target, command === 'disable')
      return report(out, r, `${target} 已${command === 'disable' ? '停用' : '启用'}`)
    }
    case 'list': {
      const r = await listOperators(s, actor)
      if (!r.ok) return report(out, r, '')
      if (r.list.length === 0) out.log('还没有操作员：npm run operator -- add 用户名 --role admin')
      for (const o of r.list)
        out.log(
          `${o.name}  ${ROLE_NAMES[o.role]}${o.disabled ? '  已停用' : ''}${o.mustChange ? '  待改密码' : ''}` +
            `  最近登录 ${o.lastLoginAt ? chinaTime(o.lastLoginAt) : '从未'}`,
        )
      return 0
    }
    case 'suspend': {
      if (!need(target !== undefined && opts.days !== undefined)) return 2
      const r = await suspendMember(s, actor, target, Number(opts.days), opts.reason)
      return report(out, r, r.ok ? `会员 ${target} 已暂停至 ${chinaTime(r.until).slice(0, 16)}` : '')
    }
    case 'ban': {
      if (!need(target !== undefined)) return 2
      return report(out, await banMember(s, actor, target, opts.reason), `会员 ${target} 已封禁`)
    }
    case 'lift': {
      if (!need(target !== undefined)) return 2
      return report(out, await liftMember(s, actor, target, opts.reason), `会员 ${target} 已恢复`)
    }
    case 'reject-photo': {
      if (!need(target !== undefined)) return 2
      const path = photoPath(target)
      // A photo shown since before reviews began is found by its owner.
      const owner = await s.db.moderation.ownerOfPhoto(path)
      const rejected =
        owner === undefined
          ? await rejectPhoto(s, actor, path, opts.reason)
          : await rejectOwned(s, actor, path, opts.reason, owner)
      return report(out, rejected, `照片 ${path} 已驳回`)
    }
    case 'approve-photo': {
      if (!need(target !== undefined)) return 2
      const path = photoPath(target)
      return report(out, await approvePhoto(s, actor, path), `照片 ${path} 已通过`)
    }
    default:
      out.error(USAGE)
      return 2
  }
}

async function rejectOwned(
  s: CliServices,
  actor: Actor,
  path: string,
  reason: unknown,
  memberId: number,
): Promise<Done> {
  return await withEffects(s, (tx, after) => rejectPhotoIn(tx, actor, path, reason, after, { memberId }))
}
