import type { AppContext, PageModel } from '../../core/context'

/** "Submitted": only a picture; nothing opens it today, the route is kept for links to it. */
export function successfulPage(_ctx: AppContext) {
  return {} satisfies PageModel
}
