import { reactive } from 'vue'
import {
  CHAT_ENVELOPE_USER,
  type ChatContentByType,
  type ChatEnvelope,
  type ChatMessageRecord,
  type ChatMessageType,
} from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { CHANNEL_OPEN_EVENT, MESSAGE_EVENT } from '../../core/channel'
import { appendEmoji, emojiCodec, responsiveUnit } from '../../core/emoji'
import { clientKey, clockText, fitSize, isShown, mergeById, PICTURE_BOX_UNITS, voiceLength } from './chatRules'
import { warningBar } from './warningBar'
import { chatOpeners } from './openers'

export const TOO_SHORT_MSG = '说话时间过短'
export const COPIED_MSG = '复制成功'
export const VIDEO_FAILED_MSG = '视频上传失败'
export const LOADING_MSG = '加载中'
export const OLDER_DELAY_MS = 1000
export const DRAWER_MS = 150
/** Live messages are marked read this long after they arrive, a burst at once. */
export const READ_DELAY_MS = 1000
/** A finger this many responsive units above where it touched down arms cancelling. */
export const CANCEL_UNITS = 100
/** Messages in one catch-up answer, as the service pages them. */
const CATCH_UP_PAGE = 100

type Drawer = 'none' | 'emoji' | 'more'

interface Person {
  id: number
  nickname: string
  avatar: string
}

/** The chat room with one other member. */
export function ktChatPage(ctx: AppContext) {
  const { p } = ctx
  const codec = emojiCodec(ctx.settings.baseUrl)
  const state = reactive({
    uid: '',
    avatar: '',
    nickname: '',
    msgList: [] as ChatEnvelope[],
    myuid: 0,
    person: null as Person | null,
    text: '',
    voiceMode: false,
    drawer: 'none' as Drawer,
    /** The drawer is up (it slides; its panel is hidden 150 ms after it closes). */
    drawerOpen: false,
    focused: false,
    menuId: 0,
    playingId: 0,
    recording: false,
    cancelArmed: false,
    seconds: 0,
    keyboardHeight: 0,
    windowHeight: 0,
    drawerHeight: 0,
    /** An anchor the view scrolls into view next ("msg" + id, or "end"). */
    scrollTarget: '' as string,
    scrollAnimated: true,
    lastScrollTop: 0,
    restoreScroll: false,
  })
  let loadingOlder = false
  let startY = 0
  let moved = false
  let secondTimer: unknown = null
  let menuTimer: unknown = null
  let unsubscribeKeyboard: (() => void) | null = null
  let listening = false
  let readTimer: unknown = null
  // Sends without an answer yet, by client key: sent again with the same key when the channel reopens.
  const pending = new Map<string, string>()
  const guard = warningBar(ctx, () => state.uid)
  const openers = chatOpeners(ctx, () => state.uid)
  // Typed text by client key until answered: a refused send gives it back to an empty input.
  const typed = new Map<string, string>()

  const unit = () => responsiveUnit(p.app.window().width)
  const box = () => PICTURE_BOX_UNITS * unit()
  const isOther = (m: ChatMessageRecord) => String(m.userinfo.uid) === String(state.uid)

  function fitted(e: ChatEnvelope): ChatEnvelope {
    const m = e.msg
    if (m.type !== 'img' && m.type !== 'video') return e
    const c = m.content as { w?: number; h?: number }
    const size = fitSize(Number(c.w ?? 0), Number(c.h ?? 0), box())
    return { ...e, msg: { ...m, content: { ...m.content, w: size.w, h: size.h } } as ChatMessageRecord }
  }

  function scrollTo(target: string) {
    // Set after the list changed, so the view scrolls once the rows are drawn.
    state.scrollTarget = ''
    void Promise.resolve().then(() => (state.scrollTarget = target))
  }

  function addMessage(e: unknown) {
    if (!isShown(e)) return
    state.msgList = mergeById(state.msgList, [fitted(e)])
    guard.take([e])
    scrollTo(`msg${e.msg.id}`)
  }

  function loadHistory() {
    void ctx.$common.requests('/api/chat/getchatmsg', { user_id: state.uid }).then(({ data }) => {
      if (data.code !== 1) return ctx.$api.msg(data.msg)
      const list = (Array.isArray(data.data) ? data.data : []).filter(isShown)
      guard.take(list)
      if (ctx.store.get('yulan') === true) {
        // Back from a picture: the older pages read before stay, so the reading position does too.
        state.msgList = mergeById(state.msgList, list)
        state.restoreScroll = true
        return
      }
      // Live messages that came while the request ran stay.
      const newest = list.length ? list[list.length - 1].msg.id : 0
      const later = state.msgList.filter((e) => e.msg.id > newest)
      state.msgList = mergeById(list, later)
      if (!state.msgList.length) openers.offer()
      scrollTo('end')
    })
  }

  /** After a reconnect: everything after the newest message shown, page by page, merged by id. */
  function catchUp(after = state.msgList.length ? state.msgList[state.msgList.length - 1].msg.id : 0) {
    // Nothing shown yet: the newest page, not the first messages ever written.
    if (after === 0) return loadHistory()
    void ctx.$common.requests('/api/chat/getchatmsg', { user_id: state.uid, after_id: after }).then(({ data }) => {
      if (data.code !== 1 || !Array.isArray(data.data)) return
      const got = data.data.filter(isShown)
      if (!got.length) return
      state.msgList = mergeById(state.msgList, got.map(fitted))
      guard.take(got)
      scrollTo(`msg${got[got.length - 1].msg.id}`)
      if (data.data.length >= CATCH_UP_PAGE) catchUp(got[got.length - 1].msg.id)
    })
  }

  function onFrame(payload: { data?: unknown }) {
    let frame: { type?: unknown; msg?: ChatEnvelope }
    try {
      frame = JSON.parse(String(payload?.data))
    } catch {
      return
    }
    if (frame?.type !== 'talk' || !frame.msg?.msg?.userinfo) return
    const from = frame.msg.msg.userinfo.uid
    if (String(from) === String(state.uid)) {
      addMessage(frame.msg)
      markReadSoon()
    }
    // Our own message: sent from here (its key is waiting for an answer), or from another device,
    // where the history tells whether it belongs to this conversation.
    else if (frame.msg.msg.key && pending.has(frame.msg.msg.key)) {
      pending.delete(frame.msg.msg.key)
      addMessage(frame.msg)
    } else if (state.myuid && String(from) === String(state.myuid)) catchUp()
  }

  // What arrives while the member reads the room is read: the badge should not count it.
  function markReadSoon() {
    if (readTimer !== null) return
    readTimer = p.timers.setTimeout(() => {
      readTimer = null
      if (listening) void ctx.$common.requests('/api/chat/setuserchatmsg', { user_id: state.uid })
    }, READ_DELAY_MS)
  }

  function onReopen() {
    catchUp()
    for (const [key, message] of pending) resend(key, message)
  }

  function listen(on: boolean) {
    if (on === listening) return
    listening = on
    if (on) {
      ctx.events.on(MESSAGE_EVENT, onFrame)
      ctx.events.on(CHANNEL_OPEN_EVENT, onReopen)
    } else {
      ctx.events.off(MESSAGE_EVENT, onFrame)
      ctx.events.off(CHANNEL_OPEN_EVENT, onReopen)
    }
  }

  function resend(key: string, message: string) {
    void ctx.$common.requests('/api/chat/settochat', { user_id: state.uid, message }).then(({ data }) => {
      const mine = pending.delete(key)
      const draft = typed.get(key)
      typed.delete(key)
      ctx.store.set('yulan', false)
      scrollTo('end')
      if (data.code === 1) {
        try {
          addMessage(JSON.parse(String(data.data)))
        } catch {
          console.debug('stored message is not JSON')
        }
        state.focused = state.focused || !state.voiceMode
      } else if (mine) {
        ctx.$api.msg(data.msg)
        if (draft !== undefined && state.text === '') state.text = draft
      }
    })
  }

  function send<T extends ChatMessageType>(type: T, content: ChatContentByType[T]) {
    ctx.store.set('yulan', false)
    const me = state.person
    const last = state.msgList[state.msgList.length - 1]
    const now = new Date(p.timers.now())
    const key = clientKey()
    const record = {
      ...(last ? { id: last.msg.id + 1 } : {}),
      time: clockText(now),
      sorttime: Math.floor(now.getTime() / 1000),
      type,
      userinfo: {
        uid: me?.id ?? 0,
        username: me?.nickname ?? '',
        face: me?.avatar ? ctx.settings.imgUrl + me.avatar : '',
      },
      content,
      key,
    }
    const message = JSON.stringify({ type: CHAT_ENVELOPE_USER, msg: record })
    pending.set(key, message)
    resend(key, message)
    return key
  }

  function closeDrawer() {
    state.drawerOpen = false
    p.timers.setTimeout(() => {
      if (!state.drawerOpen) state.drawer = 'none'
      state.menuId = 0
    }, DRAWER_MS)
  }

  function openDrawer(which: Drawer) {
    state.drawer = which
    state.drawerOpen = true
    scrollTo('end')
  }

  async function uploadVideo(path: string, w: number, h: number, hideAfter: number) {
    p.ui.showLoading(LOADING_MSG)
    const env = await ctx.$common.upload(path)
    const url = env && env.code === 1 ? env.data?.url : null
    if (!url) {
      p.ui.hideLoading()
      ctx.$api.msg(VIDEO_FAILED_MSG)
      return
    }
    p.timers.setTimeout(() => p.ui.hideLoading(), hideAfter)
    send('video', { url, w, h })
  }

  function stopRecordingTimer() {
    if (secondTimer !== null) p.timers.clearInterval(secondTimer)
    secondTimer = null
  }

  function onRecorderStop(result: { path: string; durationMs: number } | null) {
    stopRecordingTimer()
    const seconds = state.seconds
    const cancelled = state.cancelArmed
    state.recording = false
    if (seconds === 0) ctx.$api.msg(TOO_SHORT_MSG, 1000, false, 'error')
    else if (!cancelled && result) {
      void ctx.$common.addimg(result.path).then((url) => send('voice', { length: voiceLength(seconds), url }))
    }
    state.cancelArmed = false
  }

  function stopRecorder() {
    void p.media.stopRecording().then(onRecorderStop, (e: unknown) => {
      console.debug('recorder did not stop', e)
      onRecorderStop(null)
    })
  }

  /** Leaving backwards marks the conversation read. */
  function back() {
    void ctx.$common.requests('/api/chat/setuserchatmsg', { user_id: state.uid }).then(({ data }) => {
      if (data.code !== 1) ctx.$api.msg(data.msg)
    })
    listen(false)
    p.media.stopPlaying()
    state.playingId = 0
    void p.nav.back()
  }

  return {
    state,
    codec,
    box,
    guard,
    openers,
    /** A tapped opener goes into the text box, to be changed or sent like anything typed. */
    useOpener(text: string) {
      state.voiceMode = false
      state.text = text
    },
    onLoad(query: Query) {
      ctx.store.set('yulan', false)
      state.uid = query.uid ?? ''
      state.avatar = query.avatar ?? ''
      state.nickname = query.nickname ?? ''
      listen(true)
      void ctx.$common.requests('/api/index/mymsginfo').then(({ data }) => {
        if (data.code !== 1) return ctx.$api.msg(data.msg)
        const person = data.data?.person
        if (person) {
          state.person = { id: Number(person.id), nickname: person.nickname ?? '', avatar: person.avatar ?? '' }
          state.myuid = Number(person.id)
        }
      })
    },
    onReady() {
      state.windowHeight = p.app.window().height
      unsubscribeKeyboard = p.keyboard.onHeightChange((h) => {
        state.keyboardHeight = h
        if (h === 0) state.focused = false
        else scrollTo('end')
      })
    },
    onShow() {
      loadHistory()
    },
    onUnload() {
      listen(false)
      unsubscribeKeyboard?.()
      stopRecordingTimer()
      if (menuTimer !== null) p.timers.clearTimeout(menuTimer)
      if (readTimer !== null) p.timers.clearTimeout(readTimer)
      p.media.stopPlaying()
    },
    onBackPress() {
      back()
      return true
    },
    back,
    /** Height of the message area in px. */
    areaHeight(): number {
      let h = (state.windowHeight || p.app.window().height) - 110
      if (state.drawerOpen) h -= state.drawerHeight
      if (state.focused && state.keyboardHeight) h -= state.keyboardHeight
      return Math.max(120, h)
    },
    recordScroll(top: number) {
      state.lastScrollTop = top
    },
    /** Two members talk here: whatever the other did not send is the member's own. */
    isMine(m: ChatMessageRecord): boolean {
      return !isOther(m)
    },
    showsTime(i: number): boolean {
      const list = state.msgList
      if (i <= 0 || !isOther(list[i].msg)) return false
      return list[i].msg.sorttime - list[i - 1].msg.sorttime >= 180
    },
    media(path: string | undefined): string {
      return path ? ctx.settings.imgUrl + path : ''
    },
    otherAvatar(): string {
      return state.avatar ? ctx.settings.imgUrl + state.avatar : '/static/image/mrbj.png'
    },
    myAvatar(m: ChatMessageRecord): string {
      if (state.person?.avatar) return ctx.settings.imgUrl + state.person.avatar
      return m.userinfo.face || '/static/image/mrbj.png'
    },
    openOtherHome() {
      void p.nav.open(`/pages/homePage/homePage?id=${encodeURIComponent(state.uid)}`)
    },
    openMe() {
      void p.nav.switchTab('/pages/personal/personal')
    },

    // Older history
    reachTop() {
      if (loadingOlder || !state.msgList.length) return
      loadingOlder = true
      state.scrollAnimated = false
      const firstId = state.msgList[0].msg.id
      p.timers.setTimeout(() => {
        void ctx.$common
          .requests('/api/chat/getchatmsg', { user_id: state.uid, chatmsg_id: firstId })
          .then(({ data }) => {
            if (data.code !== 1) return ctx.$api.msg(data.msg) // stays marked: no more older pages
            const older = (Array.isArray(data.data) ? data.data : []).filter(isShown).map(fitted)
            if (older.length) {
              state.msgList = mergeById(older, state.msgList)
              scrollTo(`msg${firstId}`)
            }
            state.scrollAnimated = true
            loadingOlder = false
          })
      }, OLDER_DELAY_MS)
    },

    // Text
    sendText() {
      if (state.text === '') return
      const form = codec.replaceEmojiSend(state.text, p.app.window().width)
      typed.set(send('text', { text: form.msg, msgtype: form.msgtype, msgstr: form.msgstr }), state.text)
      state.text = ''
    },
    pickEmoji(alt: string) {
      state.text = appendEmoji(state.text, alt)
    },
    onFocus() {
      ctx.store.set('yulan', false)
      state.focused = true
      if (state.drawerOpen) closeDrawer()
      scrollTo('end')
    },
    onBlur() {
      state.focused = false
    },
    /** The mask over the messages while typing: removing it hides the keyboard. */
    dismissKeyboard() {
      state.focused = false
      state.keyboardHeight = 0
    },

    // Drawer
    setDrawerHeight(px: number) {
      state.drawerHeight = px
    },
    toggleVoice() {
      if (state.drawerOpen) closeDrawer()
      state.voiceMode = !state.voiceMode
      if (state.voiceMode) state.focused = false
    },
    toggleEmoji() {
      if (state.drawer === 'more') state.drawer = 'none'
      state.keyboardHeight = 0
      state.focused = false
      p.timers.setTimeout(() => {
        if (state.drawer !== 'emoji' || !state.drawerOpen) openDrawer('emoji')
        else closeDrawer()
      }, 100)
    },
    toggleMore() {
      state.voiceMode = false
      state.keyboardHeight = 0
      state.focused = false
      if (state.drawer !== 'more' || !state.drawerOpen) openDrawer('more')
      else closeDrawer()
    },
    /** Any touch of the message area closes the drawer at once and the menu a little later. */
    touchArea() {
      if (state.drawerOpen) closeDrawer()
      if (menuTimer !== null) p.timers.clearTimeout(menuTimer)
      menuTimer = p.timers.setTimeout(() => {
        menuTimer = null
        state.menuId = 0
      }, DRAWER_MS)
    },

    // Attachments
    async choosePhotos() {
      closeDrawer()
      let picked
      try {
        picked = await p.media.pickImages({ count: 9, sizeType: ['original', 'compressed'] })
      } catch {
        return
      }
      await Promise.all(
        picked.map(async (file) => {
          const size = await p.media.imageInfo(file.path).catch(() => ({ width: 0, height: 0 }))
          const env = await ctx.$common.upload(file.path)
          const url = env && env.code === 1 ? env.data?.url : null
          if (!url) return
          const fit = fitSize(size.width, size.height, box())
          send('img', { url, w: fit.w, h: fit.h })
        }),
      )
    },
    async chooseVideo() {
      closeDrawer()
      const file = await p.media.pickVideo({ maxDuration: 15 }).catch(() => null)
      if (!file) return
      await uploadVideo(file.path, file.width ?? 0, file.height ?? 0, 1000)
    },
    async shoot() {
      const got = await p.media.capture({ maxDuration: 15, color: '#3eafff', camera: 'back' }).catch(() => null)
      if (!got) return
      if (got.type === 'image' && got.image) {
        const env = await ctx.$common.upload(got.image)
        const url = env && env.code === 1 ? env.data?.url : null
        if (url) send('img', { url })
      } else if (got.type === 'video' && got.mp4) {
        const size = await p.media.videoInfo(got.mp4).catch(() => ({ width: 0, height: 0 }))
        await uploadVideo(got.mp4, size.width, size.height, 2000)
      }
    },
    async choosePlace() {
      closeDrawer()
      const place = await p.location.choosePlace().catch(() => null)
      if (!place) return
      send('weizhi', { titleName: place.name, dizhi: place.address, lat: place.latitude, lng: place.longitude })
    },
    showPlace(m: ChatMessageRecord) {
      if (m.type !== 'weizhi') return
      const c = m.content as ChatContentByType['weizhi']
      void p.location.getPosition({ type: 'gcj02' }).then(
        () =>
          p.location.openMap({
            name: c.titleName,
            address: c.dizhi,
            latitude: Number(c.lat),
            longitude: Number(c.lng),
          }),
        () => console.debug('no position: no map'),
      )
    },
    previewImage(m: ChatMessageRecord) {
      if (m.type !== 'img') return
      ctx.store.set('yulan', true)
      const url = ctx.settings.imgUrl + (m.content as ChatContentByType['img']).url
      p.media.previewImages([url], 0)
    },
    openVideo(m: ChatMessageRecord) {
      if (m.type !== 'video') return
      const src = ctx.settings.imgUrl + (m.content as ChatContentByType['video']).url
      void p.nav.open(`/pages/dynamic/videoplay?src=${encodeURIComponent(src)}`)
    },
    playVoice(m: ChatMessageRecord) {
      if (m.type !== 'voice') return
      if (state.playingId === m.id) {
        p.media.stopPlaying()
        state.playingId = 0
        return
      }
      state.playingId = m.id
      p.media.play(ctx.settings.imgUrl + (m.content as ChatContentByType['voice']).url, () => {
        if (state.playingId === m.id) state.playingId = 0
      })
    },

    // Voice recording
    voiceDown(fingers: number, y: number) {
      if (fingers > 1 || state.recording) return
      startY = y
      state.cancelArmed = false
      void p.media.startRecording().then(
        () => {
          state.recording = true
          state.seconds = 0
          stopRecordingTimer()
          secondTimer = p.timers.setInterval(() => state.seconds++, 1000)
        },
        (e: unknown) => console.debug('recorder did not start', e),
      )
    },
    voiceMove(y: number) {
      if (!state.recording) return
      state.cancelArmed = startY - y >= CANCEL_UNITS * unit()
    },
    voiceUp() {
      stopRecorder()
    },
    voiceInterrupted() {
      state.cancelArmed = true
      stopRecorder()
    },

    // Long-press menu
    bubbleTouchStart() {
      moved = false
    },
    bubbleTouchMove() {
      moved = true
    },
    longPress(m: ChatMessageRecord) {
      if (moved) return
      state.menuId = m.id
    },
    canCopy(m: ChatMessageRecord): boolean {
      return m.type === 'text' && Number((m.content as ChatContentByType['text']).msgtype) === 1
    },
    copy(m: ChatMessageRecord) {
      if (m.type !== 'text') return
      void p.clipboard.write((m.content as ChatContentByType['text']).msgstr).then(() => ctx.$api.msg(COPIED_MSG))
      state.menuId = 0
    },
    remove(m: ChatMessageRecord) {
      state.menuId = 0
      void ctx.$common.requests('/api/chat/delonemsg', { msg_id: m.id }).then(({ data }) => {
        if (data.code === 1) state.msgList = state.msgList.filter((e) => e.msg.id !== m.id)
        ctx.$api.msg(data.msg)
      })
    },
  } satisfies PageModel & Record<string, unknown>
}
