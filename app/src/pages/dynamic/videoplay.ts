import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'

/** Plays one video full screen; `src` is the video's full address. */
export function videoplayPage(ctx: AppContext) {
  const state = reactive({ src: '', failed: false })
  return {
    state,
    onLoad(query: Query) {
      const src = (query.src ?? '').trim()
      // Only addresses a video element may load: web, blob or a local file of the device.
      state.src = /^(https?:|blob:|capacitor:|file:)/i.test(src) || src.startsWith('/') ? src : ''
      state.failed = !state.src
    },
    onError() {
      state.failed = true
    },
    goBack() {
      void ctx.p.nav.back(1).catch(() => {})
    },
  } satisfies PageModel & Record<string, unknown>
}

export type VideoplayModel = ReturnType<typeof videoplayPage>
