import { reactive } from 'vue'
import type { MomentAudience } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { FILTER_KEYS } from '../../core/storeSchema'
import { contactService } from '../../core/customerService'
import { CHECK_NETWORK_MSG } from '../../core/shell'

/** Who sees my moments, in picker order; the position plus one is the value sent. */
export const AUDIENCES: readonly { id: MomentAudience; text: string }[] = [
  { id: 1, text: '所有人可见' },
  { id: 2, text: '仅关注可见' },
  { id: 3, text: '仅自己可见' },
]

/**
 * What logging out forgets. Name, ID number, ids and avatar stay, so the login page opens filled in;
 * loginNo goes with the token, or the next start would open tabs that can only be refused.
 */
export const LOGOUT_KEYS = ['token', 'userinfo', 'loginNo', ...FILTER_KEYS, 'imageshow', 'tabnum'] as const

export const LOGIN_ROUTE = '/pages/login/login'

/** The cancellation dialog's own texts. */
export const CANCEL_DIALOG = {
  title: '注销账户',
  content: '是否确认注销账户？',
  cancel: '取消',
  confirm: '确定',
} as const

/** Settings: feedback, customer service, moment audience, blacklist, agreements, cancel and logout. */
export function setupPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive({
    index: 0,
    type: 1 as MomentAudience,
    busy: false,
    /**
     * The cancellation dialog: open until "取消" or a cancellation that went through; a refusal
     * is shown inside it, so the member reads why and may try again.
     */
    cancelling: { open: false, error: '' },
  })
  const timers: unknown[] = []
  // The audience the service last said it holds, and which pick is the newest, so that an
  // unanswered pick goes back to what is really stored and an older answer cannot undo a newer pick.
  let confirmed = 0
  let picks = 0

  function readAudience() {
    const asked = picks
    void $common.requests('/api/index/mymsginfo', {}).then((res) => {
      if (res.data.code !== 1) return
      const person = res.data.data?.person
      const position = Number(person?.circlepiss) - 1
      if (!(position >= 0 && position < AUDIENCES.length)) return
      confirmed = position
      // A pick made meanwhile stays up: its own answer decides.
      if (asked === picks) state.index = position
    })
  }

  return {
    state,
    AUDIENCES,
    get audienceText(): string {
      return AUDIENCES[state.index]?.text ?? AUDIENCES[0].text
    },
    onShow() {
      readAudience()
    },
    onUnload() {
      for (const t of timers.splice(0)) p.timers.clearTimeout(t)
    },
    feedback() {
      void p.nav.open('/pages/personal/adviseFankui')
    },
    /** The customer-service chat when there is one this phone can open, our help page otherwise. */
    contactService() {
      // A member who is in already most likely wants to reach us.
      return contactService(ctx, 'contact')
    },
    setVisibility(position: number) {
      if (!(position >= 0 && position < AUDIENCES.length)) return
      state.index = position
      state.type = AUDIENCES[position].id
      const pick = ++picks
      void $common.call('/api/user/setcirclepiss', { type: state.type }).then((res) => {
        if (res === null) {
          // Never confirmed: the picker must not claim an audience the moments may not have.
          $api.msg(CHECK_NETWORK_MSG)
          if (pick !== picks) return
          state.index = confirmed
          state.type = AUDIENCES[confirmed].id
          // The change may have been stored with only its answer lost: ask what is.
          readAudience()
          return
        }
        // A refusal leaves the picked text up until the next show reads the stored one.
        $api.msg(res.data.msg)
        if (res.data.code === 1) confirmed = position
      })
    },
    /** How my homepage looks to a stranger, a follower or a friend, under these settings. */
    previewOwn() {
      void p.nav.open('/pages/homePage/viewAs')
    },
    blacklist() {
      void p.nav.open('/pages/personal/blacklist')
    },
    agreement(which: 'userXie' | 'yinCe') {
      void p.nav.open(`/pages/login/${which}`)
    },
    /** "注销账号": opens the cancellation dialog. */
    cancelAccount() {
      state.cancelling = { open: true, error: '' }
    },
    /** "取消": only this closes the dialog; a tap beside it does not. */
    closeCancel() {
      state.cancelling = { open: false, error: '' }
    },
    /** "确定": sends the cancellation once, however often tapped. */
    async confirmCancel() {
      if (state.busy) return
      state.busy = true
      state.cancelling.error = ''
      const res = await $common.call('/api/user/zhuxiao', {})
      state.busy = false
      if (res === null) {
        state.cancelling.error = CHECK_NETWORK_MSG
        return
      }
      if (res.data.code !== 1) {
        state.cancelling.error = res.data.msg || '注销失败，请稍后再试'
        return
      }
      state.cancelling = { open: false, error: '' }
      // The member is gone for good: nothing of theirs stays on the phone, not even the name and
      // ID number the login page would fill in. Forgotten before the login page reads the store.
      store.clear()
      ctx.outbox.clear()
      ctx.memory.clear()
      void p.nav.open(LOGIN_ROUTE)
      timers.push(p.timers.setTimeout(() => $api.msg('注销成功'), 1000))
    },
    async logout() {
      const ok = await p.ui.dialog({
        title: '退出登录',
        content: '是否确认退出登录？',
        cancelText: '取消',
        confirmText: '确定',
      })
      if (!ok) return
      // The service forgets this device's token and stops pushing to it; the phone does not wait
      // for the answer, so logging out works offline too. The token is read as the call is made.
      void $common.requests('/api/user/logout', {})
      void p.nav.open(LOGIN_ROUTE)
      for (const key of LOGOUT_KEYS) store.remove(key)
      // Unsent chat messages are the member's own words: they do not stay for the next login, nor
      // does anything held for this run only (a claim being written, with its ID-card photo).
      ctx.outbox.clear()
      ctx.memory.clear()
    },
  } satisfies PageModel & Record<string, unknown>
}
