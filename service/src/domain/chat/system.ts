// Notices from the service itself.
import type { Services } from '../../services'
import { notify } from '../notices/notify'

export const WELCOME_TEXT = '欢迎来到 Morvane！资料已完善，去首页看看身边真诚交友的人吧。'
export const COMPLAINT_HANDLED_TEXT = '你的投诉已处理，感谢你帮助我们维护真诚的交友环境。'

/**
 * Hands the text to notify as a notice of kind 'system' and passes its result back unchanged, so
 * callers must handle null.
 */
export async function systemNotice(
  s: Pick<Services, 'db' | 'hub'>,
  memberId: number,
  message: string,
): Promise<number | null> {
  return await notify(s, { memberId, kind: 'system', message })
}
