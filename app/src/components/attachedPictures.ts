import { computed } from 'vue'
import type { AppContext } from '../core/context'
import { pictureUploads, type PendingUpload } from './pictureUploads'

/** Appends uploaded paths to the attached ones, keeping only what fits in `max`; answers the free places too. */
export function fitPictures(
  current: string[],
  uploaded: string[],
  max: number,
): { imgarray: string[]; maximg: number } {
  const imgarray = [...current, ...uploaded.slice(0, Math.max(0, max - current.length))]
  return { imgarray, maximg: max - imgarray.length }
}

/** What a screen with attached pictures keeps: the paths, the places still free, the uploads on their way. */
export interface AttachedPictures {
  imgarray: string[]
  maximg: number
  pending: PendingUpload[]
}

/**
 * Adding (upload up to the free places, each picked file with its tile until it is up), removing
 * and previewing the attached pictures of `state`; `changed` hears of every change the member made.
 * A tile whose upload failed stays, taking its place, until it is sent again or let go.
 */
export function attachedPictures(
  ctx: Pick<AppContext, 'p' | '$common' | '$api'>,
  state: AttachedPictures,
  max: number,
  {
    url = (path: string) => ctx.$common.imgUrl + path,
    changed = () => {},
  }: { url?: (path: string) => string; changed?: () => void } = {},
) {
  const { p } = ctx
  const free = () => Math.max(0, max - state.imgarray.length - state.pending.length)
  const sync = () => {
    state.maximg = free()
  }
  const uploads = pictureUploads(ctx, state, {
    into: () => state.imgarray,
    landed: () => {
      sync()
      changed()
    },
  })
  const canAdd = computed(() => state.maximg >= 1 && state.maximg <= max)
  return {
    /** The add tile shows while there is room. */
    canAdd,
    /** Resolves once every picked file is up or has failed. */
    async add() {
      if (!canAdd.value) return
      let picked
      try {
        picked = await p.media.pickImages({ count: state.maximg, sizeType: ['compressed'] })
      } catch (e) {
        console.debug('picking pictures failed', e)
        return
      }
      // Read the room again: a picture may have been removed while the picker was open.
      const files = picked.slice(0, free())
      if (files.length === 0) return
      const done = uploads.add(files)
      sync()
      await done
    },
    remove(index: number) {
      if (index < 0 || index >= state.imgarray.length) return
      state.imgarray.splice(index, 1)
      sync()
      changed()
    },
    preview(index: number) {
      p.media.previewImages(state.imgarray.map(url), index)
    },
    /** A tap on a failed tile. */
    retry: uploads.retry,
    /** The close mark of a tile: its place is free again. */
    drop(key: number) {
      uploads.drop(key)
      sync()
    },
    order: uploads.order,
    holdBack: uploads.holdBack,
  }
}
