// Publishing a moment: text, pictures or one video, a place, who may comment, and one draft kept
// in the local store between visits.
import { computed, reactive } from 'vue'
import { MOMENT_ADDRESS_MAX, VIDEO_MAX_SECONDS, type CommentVisibility } from '@morvane/contract'
import { postOnce } from '../../core/posting'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import type { AppContext, PageModel } from '../../core/context'
import type { StoreKey } from '../../core/storeSchema'
import { NET_TIMEOUT_MS } from '../../core/api'
import type { Query } from '../../core/platform/types'
import { pictureUploads, uploadPicture, type PendingUpload } from '../../components/pictureUploads'

export const KEEP_QUESTION = '是否保留本次编辑？'
export const VIDEO_FAILED = '视频上传失败'
export const LOADING = '加载中'
export const MAX_PICTURES = 20
export const MAX_VIDEO_S = VIDEO_MAX_SECONDS
export const CAPTURE_COLOR = '#3eafff'
export const LOCATION_QUESTION = '获取定位失败，目前无法为你推荐附近的人，是否授权打开定位'
export const VISIBILITY = ['所有人可见', '仅我和当事人（两人可见）', '禁止评论'] as const
export const UPLOAD_KINDS = ['拍摄', '上传视频', '上传图片'] as const
/** The place chooser in this page's words, not the chat's "发送位置". */
export const PLACE_WORDS = { title: '所在位置', confirm: '确定' } as const
export const UPLOADING_MSG = '正在上传，请稍候'
/** A publish waits while a picked file did not go up: sent without it, it would be lost. */
export const UPLOAD_FAILED_MSG = '有图片或视频上传失败，请点按重试或删除'

/**
 * The place text a moment carries: the name the member chose, then the street when they gave one
 * (an address that already holds the name stands alone), within what the service keeps.
 */
export function momentPlace(name: string, address: string): string {
  const n = name.trim()
  const a = address.trim()
  const text = !a || a === n ? n : !n || a.includes(n) ? a : `${n} · ${a}`
  return [...text].slice(0, MOMENT_ADDRESS_MAX).join('')
}

/**
 * The draft's keys. The comment setting is kept under its own key: under `type` it would be read
 * as the filter's place mode by Home and the moment lists, and a stored place mode would come
 * back as a comment setting.
 */
export const DRAFT_KEYS = {
  content: 'content',
  type: 'circletype',
  images: 'images',
  diquan: 'diquan',
  dizhi: 'dizhi',
  video: 'video',
  vimage: 'vimage',
} as const satisfies Record<string, StoreKey>

/** Whose draft it is: logging out keeps the draft, so another member on the phone must not get it. */
export const DRAFT_OWNER_KEY = 'circledraftuser' satisfies StoreKey

/** A video whose upload failed, kept to try again: its local file and how it was picked. */
export interface FailedVideo {
  local: string
  kind: 2 | 3
}

export function releasePage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const publishOnce = postOnce(ctx, '/api/index/addcircle')
  const state = reactive({
    title: '',
    imageList: [] as string[],
    srcVideo: '',
    vimage: '',
    xuantype: '' as '' | 'image' | 'video',
    address: '',
    quanName: '',
    index: 0,
    types: '',
    look: false as unknown,
    isCommitted: false,
    /** A publish is on its way: a second tap sends nothing. */
    publishing: false,
    /** The keep-edit dialog is up. */
    keepAsk: false,
    visibilityOpen: false,
    pending: [] as PendingUpload[],
    /** The video being uploaded, for its progress bar; null when none. */
    videoProgress: null as number | null,
    /** The picked video whose upload failed; null when none. */
    failedVideo: null as FailedVideo | null,
  })
  let alive = true
  const pictures = pictureUploads(ctx, state, { into: () => state.imageList, alive: () => alive })
  const timers = new Set<unknown>()
  const after = (ms: number, fn: () => void) => {
    const t = p.timers.setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const showAdd = computed(() => state.imageList.length < MAX_PICTURES)

  function restoreDraft() {
    const owner = store.get(DRAFT_OWNER_KEY)
    if (owner !== '' && owner !== store.get('user_id')) return
    const content = store.get(DRAFT_KEYS.content)
    if (content) state.title = content
    const type = store.get(DRAFT_KEYS.type)
    if (type === 1 || type === 2 || type === 3) state.index = type - 1
    const images = store.get(DRAFT_KEYS.images)
    if (images) {
      state.imageList = images.split(',').filter((x) => x !== '')
      state.xuantype = 'image'
    }
    const diquan = store.get(DRAFT_KEYS.diquan)
    if (diquan) state.quanName = diquan
    const dizhi = store.get(DRAFT_KEYS.dizhi)
    if (dizhi) state.address = dizhi
    const video = store.get(DRAFT_KEYS.video)
    if (video) {
      state.srcVideo = video
      state.xuantype = 'video'
    }
    const vimage = store.get(DRAFT_KEYS.vimage)
    if (vimage) {
      state.vimage = vimage
      state.xuantype = 'video'
    }
  }

  function writeDraft() {
    store.set(DRAFT_KEYS.content, state.title)
    store.set(DRAFT_KEYS.type, state.index + 1)
    store.set(DRAFT_KEYS.images, state.imageList.join(','))
    store.set(DRAFT_KEYS.diquan, state.quanName)
    store.set(DRAFT_KEYS.dizhi, state.address)
    store.set(DRAFT_KEYS.video, state.srcVideo)
    store.set(DRAFT_KEYS.vimage, state.vimage)
    const me = store.get('user_id')
    store.set(DRAFT_OWNER_KEY, me === '' ? undefined : me)
  }

  function clearDraft() {
    for (const k of Object.values(DRAFT_KEYS)) store.remove(k)
    store.remove(DRAFT_OWNER_KEY)
  }

  function leave() {
    if (state.types === '1') {
      void p.nav.switchTab('/pages/personal/personal')
      return
    }
    store.set('shi', true)
    void p.nav.switchTab('/pages/dynamic/dynamic')
  }

  function cover(path: string, kind: 2 | 3) {
    void $common.requests('/api/index/getoneimage', { videofile: path, type: kind }).then((res) => {
      if (res.data.code === 1 && res.data.data?.vimage) state.vimage = res.data.data.vimage
    })
  }

  function uploadVideo(path: string, kind: 2 | 3, hideAfterMs: number) {
    p.ui.showLoading(LOADING)
    state.videoProgress = 0
    state.failedVideo = null
    void uploadPicture(
      ctx,
      path,
      (f) => (state.videoProgress = f),
      () => false,
    ).then((url) => {
      state.videoProgress = null
      if (!url) {
        p.ui.hideLoading()
        $api.msg(VIDEO_FAILED)
        // Still picked: its tile offers another try.
        if (alive && state.xuantype === 'video') state.failedVideo = { local: path, kind }
        return
      }
      state.srcVideo = url
      after(hideAfterMs, () => p.ui.hideLoading())
      cover(url, kind)
    })
  }

  const model = {
    state,
    showAdd,
    KEEP_QUESTION,
    VISIBILITY,
    /** A tile's place in the grid: attached and uploading pictures side by side in pick order. */
    pickOrder: pictures.order,
    media(path: string): string {
      return /^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path
    },
    /** Its own video's cover is shown at the service root. */
    coverUrl(): string {
      return state.vimage ? $common.baseUrl + state.vimage : ''
    },

    onLoad(query: Query) {
      state.types = String(query.types ?? '')
      restoreDraft()
    },
    onShow() {
      void $common.requests('/api/index/shangjia', {}).then((res) => {
        if (res.data.code === 1) state.look = res.data.data
      })
    },
    onUnload() {
      alive = false
      for (const t of timers) p.timers.clearTimeout(t)
    },
    /** Every way back asks first. */
    onBackPress() {
      state.keepAsk = true
      return true
    },
    back() {
      state.keepAsk = true
    },
    keep() {
      writeDraft()
      state.keepAsk = false
      leave()
    },
    discard() {
      clearDraft()
      state.keepAsk = false
      leave()
    },
    /** A tap on the dimmed area: stay on the page. */
    closeKeep() {
      state.keepAsk = false
    },

    async addMedia() {
      const i = await p.ui.actionSheet([...UPLOAD_KINDS], '选择上传类型')
      if (i === 0) await model.shoot()
      else if (i === 1) await model.pickVideo()
      else if (i === 2) await model.pickPictures()
    },
    async pickPictures() {
      const files = await p.media.pickImages({ count: MAX_PICTURES, sizeType: ['compressed'] }).catch(() => [])
      if (!files.length) return
      state.xuantype = 'image'
      state.failedVideo = null
      void pictures.add(files.slice(0, MAX_PICTURES))
    },
    async pickVideo() {
      const file = await p.media.pickVideo({ maxDuration: MAX_VIDEO_S }).catch(() => null)
      if (!file) return
      if (typeof file.duration === 'number' && file.duration > MAX_VIDEO_S + 0.5) {
        $api.msg(`视频时长不能超过${MAX_VIDEO_S}秒`)
        return
      }
      state.xuantype = 'video'
      state.imageList = []
      pictures.clear()
      uploadVideo(file.path, 2, 2000)
    },
    async shoot() {
      const got = await p.media
        .capture({ maxDuration: MAX_VIDEO_S, color: CAPTURE_COLOR, camera: 'back' })
        .catch(() => null)
      if (!got) return
      if (got.type === 'image' && got.image) {
        state.xuantype = 'image'
        state.srcVideo = ''
        state.failedVideo = null
        void pictures.add([got.image])
      } else if (got.type === 'video' && got.mp4) {
        state.imageList = []
        pictures.clear()
        state.xuantype = 'video'
        uploadVideo(got.mp4, 3, 1000)
      }
    },
    preview(index: number) {
      p.media.previewImages(
        state.imageList.map((x) => model.media(x)),
        index,
      )
    },
    /** A tap on a failed tile: the same file up again. */
    retryPicture(key: number) {
      void pictures.retry(key)
    },
    /** The close icon of an upload's tile: that picture is not wanted. */
    dropPending: pictures.drop,
    retryVideo() {
      const v = state.failedVideo
      if (v) uploadVideo(v.local, v.kind, v.kind === 2 ? 2000 : 1000)
    },
    dropVideo() {
      state.failedVideo = null
    },
    async removePicture(index: number) {
      const ok = await p.ui.dialog({ title: '提示', content: '是否要删除该图片', showCancel: true })
      if (ok) state.imageList.splice(index, 1)
    },
    playVideo() {
      void p.nav.open(`/pages/dynamic/videoplay?src=${encodeURIComponent($common.imgUrl + state.srcVideo)}`)
    },

    choosePlace() {
      p.location.getPosition({ type: 'wgs84' }).then(
        () =>
          void p.location.choosePlace(PLACE_WORDS).then((place) => {
            if (!place) return
            state.address = place.name
            // What the feed and the detail show: the name too, not only a street that may be empty.
            state.quanName = momentPlace(place.name, place.address)
          }),
        async () => {
          if (Number(state.look) !== 1 && state.look !== true) return
          const ok = await p.ui.dialog({ title: '提示', content: LOCATION_QUESTION, showCancel: true })
          if (ok && p.app.os === 'android') await p.app.openSettings('android.settings.LOCATION_SOURCE_SETTINGS')
        },
      )
    },
    /** The comment setting: a wheel over the three texts, preset to the current one. */
    chooseVisibility() {
      state.visibilityOpen = true
    },
    confirmVisibility(positions: number[]) {
      state.visibilityOpen = false
      const i = positions[0]
      if (i >= 0 && i < VISIBILITY.length) state.index = i
    },
    closeVisibility() {
      state.visibilityOpen = false
    },

    publish() {
      if (state.isCommitted || state.publishing) return
      if (state.pending.some((x) => x.failed) || state.failedVideo) {
        $api.msg(UPLOAD_FAILED_MSG)
        return
      }
      if (state.pending.length || state.videoProgress !== null) {
        $api.msg(UPLOADING_MSG)
        return
      }
      state.publishing = true
      // Without any answer the request gives up after a minute; the member may try again then.
      after(NET_TIMEOUT_MS + 1000, () => (state.publishing = false))
      void publishOnce({
        title: state.title,
        address: state.quanName,
        type: (state.index + 1) as CommentVisibility,
        images: state.imageList.join(','),
        videofile: state.xuantype === 'image' ? '' : state.srcVideo,
        vtype: 4,
      }).then((res) => {
        state.publishing = false
        if (res === null || res.data.code !== 1) {
          // Kept as the draft, so a closed app or a lost phone battery loses none of it. With no
          // answer it may or may not be published: published again, the same key keeps it one.
          if (alive) writeDraft()
          $api.msg(res === null ? CHECK_NETWORK_MSG : res.data.msg)
          return
        }
        state.isCommitted = true
        clearDraft()
        leave()
      })
    },
  }

  return model satisfies PageModel & Record<string, unknown>
}
