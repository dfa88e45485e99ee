// How times, people and outcomes read in the console. Times are China time whatever the
// operator's computer is set to.

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-31 14:05". */
export function timeText(unix: number | null | undefined): string {
  // Zero counts as missing here, as null and undefined do, so Unix second 0 shows the dash and not
  // 1970.
  if (!unix) return '—'
  // The 8 hours are added first and the UTC getters read the result, so the computer's own zone
  // never enters. 57600 (16:00 UTC) becomes 86400 and prints "1970-01-02 00:00".
  const d = new Date((unix + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "3 分钟前", "2 小时前", else the date. */
export function agoText(unix: number, now = Date.now() / 1000): string {
  // A time ahead of `now` is clamped to 0 and reads "刚刚", never a negative count.
  const s = Math.max(0, Math.floor(now - unix))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`
  if (s < 86_400) return `${Math.floor(s / 3600)} 小时前`
  // The bound is exclusive: 604799 seconds gives "6 天前", 604800 falls through to the date.
  if (s < 7 * 86_400) return `${Math.floor(s / 86_400)} 天前`
  return timeText(unix).slice(0, 10)
}

export const genderText = (g: 0 | 1) => (g === 1 ? '男' : '女')

export const ROLE_TEXT = { admin: '管理员', reviewer: '审核员' } as const

export const ACTION_TEXT: Record<string, string> = {
  'operator-added': '新建操作员',
  'operator-disabled': '停用操作员',
  'operator-enabled': '启用操作员',
  'password-reset': '重置密码',
  'password-changed': '修改密码',
  'photo-approved': '照片通过',
  'photo-rejected': '照片驳回',
  warn: '警告',
  suspend: '暂停账号',
  ban: '封禁账号',
  lift: '解除暂停',
  unban: '解除封禁',
  reveal: '查看实名信息',
  'moment-removed': '删除动态',
  'comment-removed': '删除评论',
  'complaint-dismissed': '驳回投诉',
  'complaint-handled': '投诉已处理',
  'notice-sent': '发送系统通知',
  'claim-photo-viewed': '查看申诉照片',
  'claim-sms-failed': '申诉短信未发出',
  'feedback-replied': '回复反馈',
  'feedback-closed': '关闭反馈',
  'claim-upheld': '申诉通过',
  'claim-rejected': '申诉驳回',
}

/**
 * Keys are plain strings, so the compiler won't report a resolution left out; looking one up gives
 * undefined.
 */
export const RESOLUTION_TEXT: Record<string, string> = {
  dismissed: '已驳回',
  warned: '已警告',
  'moment-removed': '已删除动态',
  'comment-removed': '已删除评论',
  'photo-removed': '已移除照片',
  suspended: '已暂停账号',
  banned: '已封禁账号',
  handled: '已处理',
}

export function barText(bar: { kind: 'suspended' | 'banned'; until: number | null } | null): string {
  if (!bar) return '正常'
  // A ban ignores `until`; a suspension whose `until` is null reads "暂停至 —".
  return bar.kind === 'banned' ? '已封禁' : `暂停至 ${timeText(bar.until)}`
}
