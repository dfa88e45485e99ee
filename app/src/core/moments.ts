// The like toggle every list of moments shares (Moments tab, Home, homepages, own page): the
// service flips the like, and the list updates the one moment from the answer's code alone.
import type { AppContext } from './context'

export const NO_AVATAR = '抱歉 请完善头像 资料'

export interface Likeable {
  id: number | string
  iszan: unknown
  zannum: unknown
}

/** Whether the member has an avatar; without one, the toast and false. */
export function hasAvatar(ctx: Pick<AppContext, 'store' | '$api'>): boolean {
  const a = ctx.store.get('avatar')
  if (a !== null && a !== undefined && a !== '') return true
  ctx.$api.msg(NO_AVATAR)
  return false
}

/**
 * Code 1: now liked, so the heart fills and the count goes up; any other code: now not liked.
 * Resolves once the moment shows the answer (never when no answer comes).
 */
export function toggleLike(ctx: Pick<AppContext, 'store' | '$api' | '$common'>, moment: Likeable): Promise<void> {
  if (!hasAvatar(ctx)) return Promise.resolve()
  return ctx.$common.requests('/api/index/setcirclezan', { circle_id: moment.id }).then((res) => {
    moment.iszan = moment.iszan === 1 || moment.iszan === true || moment.iszan === '1' ? 0 : 1
    moment.zannum = (Number(moment.zannum) || 0) + (res.data.code === 1 ? 1 : -1)
  })
}
