import { computed } from 'vue'
import type { AppContext } from '../core/context'

/** Appends uploaded paths to the attached ones, keeping only what fits in `max`; answers the free places too. */
export function fitPictures(
  current: string[],
  uploaded: string[],
  max: number,
): { imgarray: string[]; maximg: number } {
  const imgarray = [...current, ...uploaded.slice(0, Math.max(0, max - current.length))]
  return { imgarray, maximg: max - imgarray.length }
}

/** What a screen with attached pictures keeps: the paths and the places still free. */
export interface AttachedPictures {
  imgarray: string[]
  maximg: number
}

/**
 * Adding (upload up to the free places), removing and previewing the attached pictures of
 * `state`; `changed` hears of every change the member made.
 */
export function attachedPictures(
  { p, $common }: Pick<AppContext, 'p' | '$common'>,
  state: AttachedPictures,
  max: number,
  {
    url = (path: string) => $common.imgUrl + path,
    changed = () => {},
  }: { url?: (path: string) => string; changed?: () => void } = {},
) {
  const canAdd = computed(() => state.maximg >= 1 && state.maximg <= max)
  return {
    /** The add tile shows while there is room. */
    canAdd,
    async add() {
      if (!canAdd.value) return
      const paths = await $common.upimg(state.maximg)
      if (paths.length === 0) return
      // Read the list again: a picture may have been removed while the upload ran.
      const next = fitPictures(state.imgarray, paths, max)
      state.imgarray = next.imgarray
      state.maximg = next.maximg
      changed()
    },
    remove(index: number) {
      if (index < 0 || index >= state.imgarray.length) return
      state.imgarray.splice(index, 1)
      state.maximg = max - state.imgarray.length
      changed()
    },
    preview(index: number) {
      p.media.previewImages(state.imgarray.map(url), index)
    },
  }
}
