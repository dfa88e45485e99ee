/*
 * Loads the member's profile into one reactive state, lets it be edited there and posts it back
 * whole. onLoad keeps the query and loads the choices; onShow fetches the profile and fills the
 * fields not marked in `touched`, which the setters and picture callbacks add to. Tags travel
 * through the store: openTags writes `oldQian`, a refill reads `biaoqian`, and an accepted save or
 * a declined question removes it. The save button and the way back both end in save(), where
 * `saving` stops a second run, and an accepted save leaves on a timer that onUnload clears.
 */
import { reactive } from 'vue'
import type { OwnProfile } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { incomeSpanText } from '../../core/options'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import { attachedPictures, fitPictures } from '../../components/attachedPictures'
import { onePicture, type PendingUpload } from '../../components/pictureUploads'
import { profileFieldActions, profileChoices, type ProfileField } from '../../components/profile/profileFields'

export const ALBUM_MAX = 9
export const NICKNAME_MAX = 8
export const SAVE_QUESTION = '是否保存此次修改？'
export const HOME_TAB = '/pages/index/index'
export const ME_TAB = '/pages/personal/personal'

/** Appends uploaded paths to the album, keeping only what fits in nine. */
export function addToAlbum(current: string[], uploaded: string[]): { imgarray: string[]; maximg: number } {
  // Seven pictures and five uploaded ones give nine paths and a `maximg` of 0; the last three are
  // dropped.
  return fitPictures(current, uploaded, ALBUM_MAX)
}

/** Names in order, each once, the first occurrence kept. */
export function unique(names: readonly string[]): string[] {
  return [...new Set(names)]
}

/**
 * Anything but an array becomes an empty list, and entries that are empty or not text are left
 * out.
 */
function list(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x !== '')
  return []
}

type Field = ProfileField | 'avatar' | 'album' | 'nickname' | 'tags' | 'bio'

/** Edit profile: every field in one save; the way back always asks first. */
export function editMyinfoPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive({
    ...profileChoices(),
    avatar: '',
    imgarray: [] as string[],
    maximg: ALBUM_MAX,
    /** Album pictures on their way up, failed ones included. */
    pending: [] as PendingUpload[],
    /** A new avatar on its way up. */
    avatarUp: { pending: [] as PendingUpload[] },
    nickname: '',
    /** Tag names. */
    userinfo: [] as string[],
    bio: '',
    person: {} as Partial<OwnProfile>,
    gender: 0,
    chuan: '',
    saving: false,
  })
  // Fields the member changed here. A refill (every show, e.g. back from the tags page) takes the
  // service's values for the rest only, so an unsaved change is never thrown away behind their back.
  const touched = new Set<Field>()
  const timers: unknown[] = []
  // True while the leave question is open, so pressing back again does not stack a second dialog.
  let asking = false
  const fields = profileFieldActions(ctx, state, (f) => touched.add(f))
  // Full addresses and local blob or data ones pass unchanged; a bare service path gets imgUrl in
  // front.
  const media = (path: string) => (/^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path)
  const album = attachedPictures(ctx, state, ALBUM_MAX, { url: media, changed: () => touched.add('album') })
  const avatar = onePicture(ctx, state.avatarUp, (url) => {
    state.avatar = url
    touched.add('avatar')
  })

  function refill() {
    void $common.requests('/api/index/mymsginfo', {}).then((res) => {
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        return
      }
      const person: Partial<OwnProfile> = res.data.data?.person ?? {}
      state.person = person
      const take = (f: Field, apply: () => void) => {
        if (!touched.has(f)) apply()
      }
      // An empty string stands for "not set". `??` replaces null and undefined but lets a stored 0
      // through.
      take('height', () => (state.heightxuan = person.height ?? ''))
      take('weight', () => (state.weightxuan = person.weight ?? ''))
      // Both ends share one mark, so a refill cannot mix a changed start with a stored end.
      take('income', () => {
        state.startncome = person.startmoney ?? ''
        state.endncome = person.endmoney ?? ''
      })
      take('marriage', () => (state.marriagexuan = person.marriagestatus ?? ''))
      take('education', () => (state.xuelixuan = person.education ?? ''))
      take('city', () => (state.city = person.homecity ?? ''))
      take('city1', () => (state.city1 = person.nowcity ?? ''))
      take('avatar', () => (state.avatar = person.avatar ?? ''))
      take('bio', () => (state.bio = person.bio ?? ''))
      take('nickname', () => (state.nickname = person.nickname ?? ''))
      state.gender = person.gender ?? 0
      // Inside this callback the name hides the picture helper `album` declared above.
      const album = list(person.images)
      take('album', () => {
        if (album.length === 0) return
        state.imgarray = album.slice(0, ALBUM_MAX)
        // Pictures still on their way up hold their places: seven stored and one pending leave 9 -
        // 7 - 1 = 1.
        state.maximg = Math.max(0, ALBUM_MAX - state.imgarray.length - state.pending.length)
      })
      const chosen = store.get('biaoqian')
      if (chosen && chosen.length > 0) {
        state.userinfo = list(chosen)
      } else if (!touched.has('tags')) {
        const mine = list(person.mytargs)
        // Merged without duplicates, so refilling on each show does not repeat the tags.
        if (mine.length) state.userinfo = unique([...state.userinfo, ...mine])
      }
    })
  }

  function leaveTo() {
    void p.nav.switchTab(state.chuan === '1' ? HOME_TAB : ME_TAB)
  }

  /** Saved now, a picture that did not go up would be left out without a word: says so instead. */
  function heldBack(): boolean {
    // A null means nothing is held back. The avatar is asked first, so with both waiting its
    // message is the one shown.
    const held = avatar.holdBack() ?? album.holdBack()
    if (held) $api.msg(held)
    return held !== null
  }

  async function save() {
    // The pictures are checked again here because an upload can fail while the question is open.
    if (state.saving || heldBack()) return
    state.saving = true
    const res = await $common.call('/api/user/edituserinfo', {
      avatar: state.avatar,
      images: state.imgarray.join(','),
      nickname: state.nickname,
      height: state.heightxuan,
      weight: state.weightxuan,
      startmoney: state.startncome,
      endmoney: state.endncome,
      marriagestatus: state.marriagexuan,
      education: state.xuelixuan,
      homecity: state.city,
      nowcity: state.city1,
      mytargs: state.userinfo.join(','),
      bio: state.bio,
    })
    // Refused or never answered: everything stays as entered, to save again or leave.
    if (res === null || res.data.code !== 1) {
      state.saving = false
      $api.msg(res === null ? CHECK_NETWORK_MSG : res.data.msg)
      return
    }
    // `saving` stays true from here on, so no second save or leave question can start before the
    // page is left.
    const msg = res.data.msg
    timers.push(p.timers.setTimeout(() => $api.msg(msg), 500))
    // The stored avatar changes only after the service has accepted it, and an empty one does not
    // replace it.
    if (state.avatar !== '') store.set('avatar', state.avatar)
    store.remove('biaoqian')
    timers.push(p.timers.setTimeout(leaveTo, 1000))
  }

  async function askLeave() {
    if (asking || state.saving) return
    asking = true
    const ok = await p.ui.dialog({ title: '提示', content: SAVE_QUESTION, cancelText: '取消', confirmText: '确定' })
    asking = false
    if (ok) {
      await save()
      return
    }
    store.remove('biaoqian')
    leaveTo()
  }

  const model = {
    state,
    ...fields,
    // These texts are getters, so each read uses the current state; spreading the model into
    // another object would freeze them.
    get genderText(): string {
      return state.gender === 1 ? '男' : '女'
    },
    get heightText(): string {
      return state.height.pickedName || (state.heightxuan !== '' ? `${state.heightxuan}cm` : '')
    },
    get weightText(): string {
      return state.weight.pickedName || (state.weightxuan !== '' ? `${state.weightxuan}kg` : '')
    },
    get incomeText(): string {
      // A start of the span in the state comes first, then a picker moved off its first row, then
      // the prompt.
      if (state.startncome !== '' && state.startncome !== null) return incomeSpanText(state.startncome, state.endncome)
      if (state.income.positions[0] !== 0) return state.income.text
      return '请选择年收入'
    },
    get marriageText(): string {
      return state.marriage.pickedName || state.person.marriagestatusstr || ''
    },
    get educationText(): string {
      return state.education.pickedName || state.person.educationstr || ''
    },
    get canAdd(): boolean {
      return album.canAdd.value
    },
    media,
    onLoad(query: Query) {
      state.chuan = query.chuan ?? ''
      fields.loadOptions()
    },
    onShow() {
      refill()
    },
    onUnload() {
      // splice(0) empties the list while handing over its timers, so a late toast or tab change
      // cannot follow the member to another screen.
      for (const t of timers.splice(0)) p.timers.clearTimeout(t)
    },
    /** The back key never leaves directly. */
    onBackPress() {
      void askLeave()
      return true
    },
    back() {
      void askLeave()
    },
    pickAvatar: avatar.pick,
    retryAvatar: avatar.retry,
    dropAvatar: avatar.drop,
    addPhotos: album.add,
    removePhoto: album.remove,
    preview: album.preview,
    retryPhoto: album.retry,
    dropPhoto: album.drop,
    photoOrder: album.order,
    setNickname(text: string) {
      // Spreading counts whole code points, so an emoji at the limit is not cut in half.
      state.nickname = [...text].slice(0, NICKNAME_MAX).join('')
      touched.add('nickname')
    },
    setBio(text: string) {
      state.bio = text
      touched.add('bio')
    },
    removeTag(index: number) {
      // Without this check an index of -1 would make splice remove the last tag.
      if (index < 0 || index >= state.userinfo.length) return
      state.userinfo.splice(index, 1)
      touched.add('tags')
    },
    openTags() {
      // A copy, so later changes to the tags here do not reach the stored list.
      store.set('oldQian', [...state.userinfo])
      touched.add('tags')
      void p.nav.open('/pages/personal/biaoqian')
    },
    async confirmSave() {
      // Checked before asking, so the member does not confirm a save that would then be held back.
      if (state.saving || heldBack()) return
      const ok = await p.ui.dialog({ title: '提示', content: SAVE_QUESTION, cancelText: '取消', confirmText: '确定' })
      if (ok) await save()
    },
  }
  return model satisfies PageModel & Record<string, unknown>
}
