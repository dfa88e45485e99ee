// Pictures on their way up, for every screen that attaches them: each picked file has its tile with
// its progress until the service has it. A failed one keeps its tile (drawn by UploadTile.vue):
// a tap sends the same file again, its close mark lets it go. Nothing picked just disappears.
import type { AppContext } from '../core/context'
import type { PickedFile } from '../core/platform/types'

/** Said when a form is sent while a picture did not go up: sent without it, it would be lost. */
export const PICTURE_FAILED_MSG = '有图片上传失败，请点按重试或删除'
export const PICTURE_UPLOADING_MSG = '正在上传，请稍候'

/**
 * A picture on its way up: its local preview and how far the upload has come (0 to 1). `key`
 * counts picks, so it is also the picture's place in the order the member chose.
 */
export interface PendingUpload {
  key: number
  local: string
  progress: number
  /** Its upload failed: the tile stays, a tap tries again, its close icon lets it go. */
  failed: boolean
}

export interface PictureUploadsOptions {
  /** The attached pictures: an answered upload takes its place among them in pick order. */
  into?: () => string[]
  /** Hears of each picture the service took, after it was placed. */
  landed?: (url: string, key: number) => void
  /** False once the screen is gone: answers after that change nothing and say nothing. */
  alive?: () => boolean
}

/** The media path of an answered upload, or null for any failure; a refusal's reason is shown. */
export async function uploadPicture(
  { $common, $api }: Pick<AppContext, '$common' | '$api'>,
  path: string,
  progress?: (f: number) => void,
  say: () => boolean = () => true,
): Promise<string | null> {
  const env = await $common.upload(path, progress)
  const url =
    env && env.code === 1 && env.data && typeof env.data.url === 'string' && env.data.url ? env.data.url : null
  if (!url && env && say()) $api.msg(env.msg)
  return url
}

/** The tiles of `holder.pending` and the uploads behind them. */
export function pictureUploads(
  ctx: Pick<AppContext, '$common' | '$api'>,
  holder: { pending: PendingUpload[] },
  { into, landed = () => {}, alive = () => true }: PictureUploadsOptions = {},
) {
  let nextKey = 1
  // The pick each attached picture came from (0: there before any pick), so a picture whose
  // upload finishes first still takes the place the member chose it in.
  const pickOf = new Map<string, number>()
  const live = (key: number) => holder.pending.find((x) => x.key === key)

  function start(key: number): Promise<void> {
    const item = live(key)
    if (!item) return Promise.resolve()
    item.failed = false
    item.progress = 0
    const path = item.local
    return uploadPicture(
      ctx,
      path,
      (f) => {
        const x = live(key)
        if (x) x.progress = f
      },
      alive,
    ).then((url) => {
      if (!alive()) return
      const x = live(key)
      // Let go of by the member while it went up.
      if (!x) return
      if (!url) {
        x.failed = true
        return
      }
      holder.pending = holder.pending.filter((y) => y.key !== key)
      pickOf.set(url, key)
      const list = into?.()
      if (list) {
        const after = list.findIndex((y) => (pickOf.get(y) ?? 0) > key)
        if (after < 0) list.push(url)
        else list.splice(after, 0, url)
      }
      landed(url, key)
    })
  }

  return {
    /** Uploads each file side by side with its own tile; resolves once every one is up or failed. */
    add(files: (PickedFile | string)[]): Promise<void> {
      const keys = files.map((f) => {
        const item: PendingUpload = {
          key: nextKey++,
          local: typeof f === 'string' ? f : f.path,
          progress: 0,
          failed: false,
        }
        holder.pending.push(item)
        return item.key
      })
      return Promise.all(keys.map(start)).then(() => undefined)
    },
    /** A tap on a failed tile: the same file up again. */
    retry(key: number): Promise<void> {
      const item = live(key)
      return item?.failed ? start(key) : Promise.resolve()
    },
    /** The close mark of a tile: that picture is not wanted. */
    drop(key: number): void {
      holder.pending = holder.pending.filter((x) => x.key !== key)
    },
    /** Every tile goes (a video took the pictures' place, the screen starts over). */
    clear(): void {
      holder.pending = []
    },
    /** A picture's place among the tiles: attached and uploading side by side in pick order. */
    order(path: string): number {
      return pickOf.get(path) ?? 0
    },
    /** Why a form must not be sent yet, or null: a picture failed, or one is still on its way. */
    holdBack(): string | null {
      if (holder.pending.some((x) => x.failed)) return PICTURE_FAILED_MSG
      if (holder.pending.length) return PICTURE_UPLOADING_MSG
      return null
    },
  }
}

export type PictureUploads = ReturnType<typeof pictureUploads>

/**
 * One picture that a new pick replaces (an avatar): the picked file's tile shows over the current
 * picture until the service has it, and stays there, failed, to be sent again or let go.
 */
export function onePicture(
  ctx: Pick<AppContext, 'p' | '$common' | '$api'>,
  holder: { pending: PendingUpload[] },
  landed: (url: string) => void,
) {
  const uploads = pictureUploads(ctx, holder, { landed })
  return {
    /** Resolves once the picked file is up or has failed; a cancelled pick changes nothing. */
    async pick(): Promise<void> {
      let picked
      try {
        picked = await ctx.p.media.pickImages({ count: 1, sizeType: ['compressed'] })
      } catch (e) {
        console.debug('picking a picture failed', e)
        return
      }
      if (!picked[0]) return
      uploads.clear()
      await uploads.add([picked[0]])
    },
    retry(): Promise<void> {
      const up = holder.pending[0]
      return up ? uploads.retry(up.key) : Promise.resolve()
    },
    /** Lets the new pick go; the current picture stays. */
    drop(): void {
      uploads.clear()
    },
    holdBack: uploads.holdBack,
  }
}
