/**
 * Refusal texts for the login and profile-completion limits; a wait given in seconds is shown in
 * whole minutes, rounded up, so 90 reads as 2.
 */
export function tooManyMsg(windowSeconds: number): string {
  return `尝试次数过多，请${Math.ceil(windowSeconds / 60)}分钟后再试`
}

export const REGISTRATIONS_MSG = '该网络注册的账号过多，请稍后再试'
export const COMPLETIONS_MSG = '该网络今日完善资料的账号过多，请明天再试'
