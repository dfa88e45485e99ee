// The chat room with one other member: the page model wiring its parts. The messages and the
// catch-up (chatHistory), the input bar and drawer (chatComposer), hold-to-talk (chatRecorder),
// the safety bar (warningBar); sending goes through the app's outbox, which keeps every message
// until the service has stored it.
import { reactive, toRefs } from 'vue'
import {
  CHAT_ENVELOPE_USER,
  type ChatContentByType,
  type ChatEnvelope,
  type ChatMessageRecord,
  type ChatMessageType,
  type OutgoingChatEnvelope,
  VIDEO_MAX_SECONDS,
} from '@morvane/contract'
import type { AppContext, AppEvents, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import type { OutboxState } from '../../core/outbox'
import { CHANNEL_BOUND_EVENT, CHANNEL_LOST_EVENT, MESSAGE_EVENT } from '../../core/channel'
import { emojiCodec, responsiveUnit } from '../../core/emoji'
import { clientKey, clockText, fitSize, PICTURE_BOX_UNITS, voiceLength } from './chatRules'
import { warningBar } from './warningBar'
import { chatHistory } from './chatHistory'
import { chatComposer, DRAWER_MS } from './chatComposer'
import { chatRecorder } from './chatRecorder'
import { chatOpeners } from './openers'

export { OLDER_DELAY_MS } from './chatHistory'
export { DRAWER_MS } from './chatComposer'
export { CANCEL_UNITS, TOO_SHORT_MSG } from './chatRecorder'
export const COPIED_MSG = '复制成功'
export const VIDEO_FAILED_MSG = '视频上传失败'
export const VIDEO_TOO_LONG_MSG = `视频时长不能超过${VIDEO_MAX_SECONDS}秒`
export const LOADING_MSG = '加载中'
/** Live messages are marked read this long after they arrive, a burst at once. */
export const READ_DELAY_MS = 1000

interface Person {
  id: number
  nickname: string
  avatar: string
}

/** A message of ours the service has not stored yet, as its bubble shows it. */
export interface WaitingBubble {
  key: string
  state: OutboxState
  msg: ChatMessageRecord
  /** The local picture not uploaded yet, shown in its place; '' when there is none (or it is gone). */
  preview: string
}

/** The chat room with one other member. */
export function ktChatPage(ctx: AppContext) {
  const { p } = ctx
  const codec = emojiCodec(ctx.settings.baseUrl)
  const own = reactive({
    uid: '',
    avatar: '',
    nickname: '',
    myuid: 0,
    person: null as Person | null,
    menuId: 0,
    playingId: 0,
    /** An anchor the view scrolls into view next ("msg" + id, or "end"). */
    scrollTarget: '' as string,
    /** Our messages on their way to the service, after the stored ones. */
    waiting: [] as WaitingBubble[],
    /** The key of the waiting message whose menu is open, '' when none. */
    waitingMenu: '',
  })
  let moved = false
  let menuTimer: unknown = null
  let listening = false
  let readTimer: unknown = null
  // Keys of the messages sent from this room: their echoes are the outbox's business.
  const ours = new Set<string>()

  const unit = () => responsiveUnit(p.app.window().width)
  const box = () => PICTURE_BOX_UNITS * unit()
  const isOther = (m: ChatMessageRecord) => String(m.userinfo.uid) === String(own.uid)

  function scrollTo(target: string) {
    // Set after the list changed, so the view scrolls once the rows are drawn.
    own.scrollTarget = ''
    void Promise.resolve().then(() => (own.scrollTarget = target))
  }

  function fitted(e: ChatEnvelope): ChatEnvelope {
    const m = e.msg
    if (m.type !== 'img' && m.type !== 'video') return e
    const c = m.content as { w?: number; h?: number }
    const size = fitSize(Number(c.w ?? 0), Number(c.h ?? 0), box())
    return { ...e, msg: { ...m, content: { ...m.content, w: size.w, h: size.h } } as ChatMessageRecord }
  }

  // What arrives while the member reads the room is read: the badge should not count it.
  function markReadSoon() {
    if (readTimer !== null) return
    readTimer = p.timers.setTimeout(() => {
      readTimer = null
      if (listening) void ctx.$common.requests('/api/chat/setuserchatmsg', { user_id: own.uid })
    }, READ_DELAY_MS)
  }

  const guard = warningBar(ctx, () => own.uid)
  const history = chatHistory(ctx, {
    other: () => own.uid,
    fit: fitted,
    seen: (list) => guard.take(list),
    scrollTo,
    read: markReadSoon,
    // An empty conversation welcomes the member with first lines.
    latest: () => !history.state.msgList.length && !own.waiting.length && openers.offer(),
  })
  const openers = chatOpeners(ctx, () => own.uid)
  const composer = chatComposer(ctx, scrollTo, () => (own.menuId = 0))
  const recorder = chatRecorder(ctx, ({ path, seconds }) => {
    void sendFile('voice', { length: voiceLength(seconds), url: '' }, path).then((up) => {
      if (!up.ok) ctx.$api.msg(up.msg)
    })
  })
  const state = reactive({
    ...toRefs(own),
    ...toRefs(history.state),
    ...toRefs(composer.state),
    ...toRefs(recorder.state),
  })

  function showWaiting() {
    const list = ctx.outbox.waiting(own.uid)
    for (const e of list) ours.add(e.key)
    own.waiting = list.flatMap((e): WaitingBubble[] => {
      try {
        const env = JSON.parse(e.message) as OutgoingChatEnvelope
        const msg = { ...env.msg, id: 0 } as ChatMessageRecord
        return [{ key: e.key, state: e.state, msg, preview: e.file?.path ?? '' }]
      } catch {
        return []
      }
    })
  }

  function onFrame(frame: AppEvents['xiaoxilailou']) {
    if (frame.type !== 'talk') return
    const e = frame.msg
    const from = String(e.msg.userinfo.uid)
    if (from === String(own.uid)) {
      history.received(e)
      markReadSoon()
    }
    // Our own, written on another device: only the history tells whether it belongs here. One
    // sent from here is the outbox's.
    else if (own.myuid && from === String(own.myuid) && !(e.msg.key && ours.has(e.msg.key))) history.catchUp()
  }

  function onSent({ to, envelope }: AppEvents['outbox-sent']) {
    if (to !== own.uid) return
    ctx.store.set('yulan', false)
    history.sent(envelope)
    composer.afterSend()
  }

  function onRefused({ to, draft }: AppEvents['outbox-refused']) {
    if (to === own.uid && draft !== undefined) composer.giveBack(draft)
  }

  const onBound = () => history.catchUp()
  const onLost = () => history.outOfStep()
  const onOutbox = () => showWaiting()

  function listen(on: boolean) {
    if (on === listening) return
    listening = on
    const bus = ctx.events
    if (on) {
      bus.on(MESSAGE_EVENT, onFrame)
      bus.on(CHANNEL_BOUND_EVENT, onBound)
      bus.on(CHANNEL_LOST_EVENT, onLost)
      bus.on('outbox-sent', onSent)
      bus.on('outbox-refused', onRefused)
      bus.on('outbox-changed', onOutbox)
    } else {
      bus.off(MESSAGE_EVENT, onFrame)
      bus.off(CHANNEL_BOUND_EVENT, onBound)
      bus.off(CHANNEL_LOST_EVENT, onLost)
      bus.off('outbox-sent', onSent)
      bus.off('outbox-refused', onRefused)
      bus.off('outbox-changed', onOutbox)
    }
  }

  /** The outgoing envelope of a new message of ours, with its key. */
  function outgoing<T extends ChatMessageType>(type: T, content: ChatContentByType[T]) {
    ctx.store.set('yulan', false)
    const me = own.person
    const last = history.newestShown()
    const now = new Date(p.timers.now())
    const key = clientKey()
    ours.add(key)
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
    return { key, message: JSON.stringify({ type: CHAT_ENVELOPE_USER, msg: record }) }
  }

  function send<T extends ChatMessageType>(type: T, content: ChatContentByType[T], draft?: string) {
    const { key, message } = outgoing(type, content)
    ctx.outbox.send({ key, to: own.uid, message, ...(draft === undefined ? {} : { draft }) })
    scrollTo('end')
    return key
  }

  /** A picture, video or voice clip: its bubble shows at once and waits for the upload in the outbox. */
  function sendFile<T extends 'img' | 'video' | 'voice'>(type: T, content: ChatContentByType[T], file: string) {
    const { key, message } = outgoing(type, content)
    const done = ctx.outbox.sendFile({ key, to: own.uid, message, file })
    scrollTo('end')
    return done
  }

  async function uploadVideo(path: string, w: number, h: number, hideAfter: number) {
    p.ui.showLoading(LOADING_MSG)
    const up = await sendFile('video', { url: '', w, h }, path)
    if (!up.ok) {
      p.ui.hideLoading()
      ctx.$api.msg(up.msg || VIDEO_FAILED_MSG)
      return
    }
    p.timers.setTimeout(() => p.ui.hideLoading(), hideAfter)
  }

  /** Leaving backwards marks the conversation read. */
  function back() {
    void ctx.$common.requests('/api/chat/setuserchatmsg', { user_id: own.uid }).then(({ data }) => {
      if (data.code !== 1) ctx.$api.msg(data.msg)
    })
    listen(false)
    p.media.stopPlaying()
    own.playingId = 0
    void p.nav.back()
  }

  return {
    state,
    codec,
    box,
    guard,
    history,
    composer,
    recorder,
    openers,
    /** A tapped opener goes into the text box, to be changed or sent like anything typed. */
    useOpener(text: string) {
      composer.state.voiceMode = false
      composer.state.text = text
    },
    onLoad(query: Query) {
      ctx.store.set('yulan', false)
      own.uid = query.uid ?? ''
      own.avatar = query.avatar ?? ''
      own.nickname = query.nickname ?? ''
      listen(true)
      showWaiting()
      void ctx.$common.requests('/api/index/mymsginfo').then(({ data }) => {
        if (data.code !== 1) return ctx.$api.msg(data.msg)
        const person = data.data?.person
        if (person) {
          own.person = { id: Number(person.id), nickname: person.nickname ?? '', avatar: person.avatar ?? '' }
          own.myuid = Number(person.id)
        }
      })
    },
    onReady() {
      composer.start()
    },
    onShow() {
      history.loadLatest()
    },
    onUnload() {
      listen(false)
      composer.stop()
      recorder.dispose()
      if (menuTimer !== null) p.timers.clearTimeout(menuTimer)
      if (readTimer !== null) p.timers.clearTimeout(readTimer)
      p.media.stopPlaying()
    },
    onBackPress() {
      back()
      return true
    },
    back,
    areaHeight: composer.areaHeight,
    recordScroll: history.recordScroll,
    reachTop: history.reachTop,
    /** Two members talk here: whatever the other did not send is the member's own. */
    isMine(m: ChatMessageRecord): boolean {
      return !isOther(m)
    },
    showsTime(i: number): boolean {
      const list = history.state.msgList
      if (i <= 0 || !isOther(list[i].msg)) return false
      return list[i].msg.sorttime - list[i - 1].msg.sorttime >= 180
    },
    media(path: string | undefined): string {
      return path ? ctx.settings.imgUrl + path : ''
    },
    otherAvatar(): string {
      return own.avatar ? ctx.settings.imgUrl + own.avatar : '/static/image/mrbj.png'
    },
    myAvatar(m: ChatMessageRecord): string {
      if (own.person?.avatar) return ctx.settings.imgUrl + own.person.avatar
      return m.userinfo.face || '/static/image/mrbj.png'
    },
    openOtherHome() {
      void p.nav.open(`/pages/homePage/homePage?id=${encodeURIComponent(own.uid)}`)
    },
    openMe() {
      void p.nav.switchTab('/pages/personal/personal')
    },

    // Text
    sendText() {
      const typed = composer.takeText()
      if (typed === null) return
      const form = codec.replaceEmojiSend(typed, p.app.window().width)
      send('text', { text: form.msg, msgtype: form.msgtype, msgstr: form.msgstr }, typed)
    },
    /** A tap on a failed bubble: the same message again, with its key. */
    resend(key: string) {
      ctx.outbox.retry(key)
    },
    /** The member lets go of a message that did not go (the menu of a waiting bubble). */
    discard(key: string) {
      own.waitingMenu = ''
      ctx.outbox.discard(key)
    },
    /** A long press on a waiting bubble opens its menu. */
    waitingPress(key: string) {
      if (moved) return
      own.waitingMenu = key
    },
    pickEmoji: composer.pickEmoji,
    onFocus: composer.onFocus,
    onBlur: composer.onBlur,
    dismissKeyboard: composer.dismissKeyboard,

    // Drawer
    setDrawerHeight: composer.setDrawerHeight,
    toggleVoice: composer.toggleVoice,
    toggleEmoji: composer.toggleEmoji,
    toggleMore: composer.toggleMore,
    /** Any touch of the message area closes the drawer at once and the menu a little later. */
    touchArea() {
      if (composer.state.drawerOpen) composer.closeDrawer()
      if (menuTimer !== null) p.timers.clearTimeout(menuTimer)
      menuTimer = p.timers.setTimeout(() => {
        menuTimer = null
        own.menuId = 0
        own.waitingMenu = ''
      }, DRAWER_MS)
    },

    // Attachments
    async choosePhotos() {
      composer.closeDrawer()
      let picked
      try {
        picked = await p.media.pickImages({ count: 9, sizeType: ['original', 'compressed'] })
      } catch {
        return
      }
      // Sizes first, so the bubbles stand in the order picked; each is stored as its upload ends.
      const sizes = await Promise.all(
        picked.map((file) => p.media.imageInfo(file.path).catch(() => ({ width: 0, height: 0 }))),
      )
      const sends = picked.map((file, i) => {
        const fit = fitSize(sizes[i].width, sizes[i].height, box())
        return sendFile('img', { url: '', w: fit.w, h: fit.h }, file.path)
      })
      const reasons = new Set((await Promise.all(sends)).flatMap((up) => (up.ok || !up.msg ? [] : [up.msg])))
      for (const why of reasons) ctx.$api.msg(why)
    },
    async chooseVideo() {
      composer.closeDrawer()
      const file = await p.media.pickVideo({ maxDuration: VIDEO_MAX_SECONDS }).catch(() => null)
      if (!file) return
      // An album picker cannot always hold to the length (a browser's never does).
      if (typeof file.duration === 'number' && file.duration > VIDEO_MAX_SECONDS + 0.5) {
        ctx.$api.msg(VIDEO_TOO_LONG_MSG)
        return
      }
      await uploadVideo(file.path, file.width ?? 0, file.height ?? 0, 1000)
    },
    async shoot() {
      const got = await p.media
        .capture({ maxDuration: VIDEO_MAX_SECONDS, color: '#3eafff', camera: 'back' })
        .catch(() => null)
      if (!got) return
      if (got.type === 'image' && got.image) {
        const up = await sendFile('img', { url: '' }, got.image)
        if (!up.ok) ctx.$api.msg(up.msg)
      } else if (got.type === 'video' && got.mp4) {
        const size = await p.media.videoInfo(got.mp4).catch(() => ({ width: 0, height: 0 }))
        await uploadVideo(got.mp4, size.width, size.height, 2000)
      }
    },
    async choosePlace() {
      composer.closeDrawer()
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
      if (own.playingId === m.id) {
        p.media.stopPlaying()
        own.playingId = 0
        return
      }
      own.playingId = m.id
      p.media.play(ctx.settings.imgUrl + (m.content as ChatContentByType['voice']).url, () => {
        if (own.playingId === m.id) own.playingId = 0
      })
    },

    // Voice recording
    voiceDown: recorder.down,
    voiceMove: recorder.move,
    voiceUp: recorder.up,
    voiceInterrupted: recorder.interrupted,

    // Long-press menu
    bubbleTouchStart() {
      moved = false
    },
    bubbleTouchMove() {
      moved = true
    },
    longPress(m: ChatMessageRecord) {
      if (moved) return
      own.menuId = m.id
    },
    canCopy(m: ChatMessageRecord): boolean {
      return m.type === 'text' && Number((m.content as ChatContentByType['text']).msgtype) === 1
    },
    copy(m: ChatMessageRecord) {
      if (m.type !== 'text') return
      void p.clipboard.write((m.content as ChatContentByType['text']).msgstr).then(() => ctx.$api.msg(COPIED_MSG))
      own.menuId = 0
    },
    remove(m: ChatMessageRecord) {
      own.menuId = 0
      void ctx.$common.requests('/api/chat/delonemsg', { msg_id: m.id }).then(({ data }) => {
        if (data.code === 1) history.remove(m.id)
        ctx.$api.msg(data.msg)
      })
    },
  } satisfies PageModel & Record<string, unknown>
}
