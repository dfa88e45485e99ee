// One tab of the tabbed moments list: loads its list the first time its tab is current (100 ms
// later), again on every show of the page, after a like and after a deletion.
import { reactive } from 'vue'
import type { FilterFields, MomentRecord } from '@morvane/contract'
import type { AppContext, Reply } from '../../core/context'
import { buildUrl } from '../../core/query'
import { pictures } from '../member/memberCard'

export const DELETE_QUESTION = '是否删除该动态？'
export const FIRST_LOAD_DELAY_MS = 100

export interface SwiperListProps {
  tabIndex: 0 | 1 | 2
  currentIndex: number
  lat: number | ''
  lng: number | ''
  types: FilterFields['type']
  city: string
  age: string
  height: string
  weight: string
  income: string
  marriagestatus: FilterFields['marriagestatus']
  education: FilterFields['education']
  user_id: unknown
}

/**
 * Builds the model behind one tab. The props are read each time a method runs, never copied, so
 * the caller must pass an object that stays current.
 */
export function swiperList(ctx: AppContext, props: SwiperListProps) {
  const { p, $api, $common } = ctx
  const state = reactive({
    datalist: [] as MomentRecord[],
    loaded: false,
    deleteId: null as number | null,
    deleteOpen: false,
  })
  // Handles of timers that have not fired yet, kept so that dispose can clear them.
  const timers = new Set<unknown>()
  const after = (ms: number, fn: () => void) => {
    const t = p.timers.setTimeout(() => {
      // A fired timer leaves the set before its work runs, so the set holds pending ones only.
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  // A function rather than a constant, so each load sends the filter as it stands at that moment;
  // the prop types goes out as type.
  const filter = () => ({
    lat: props.lat,
    lng: props.lng,
    type: props.types,
    city: props.city,
    age: props.age,
    height: props.height,
    weight: props.weight,
    income: props.income,
    marriagestatus: props.marriagestatus,
    education: props.education,
  })

  function load() {
    // Raised when the request starts, not when it is answered, so becoming current again while the
    // answer is on its way starts no second load.
    state.loaded = true
    const answer = (res: Reply<MomentRecord[] | null>) => {
      // On a refusal the list already shown stays; only the message appears.
      if (res.data.code !== 1) return $api.msg(res.data.msg)
      // A success whose data is null empties the list.
      state.datalist = Array.isArray(res.data.data) ? res.data.data : []
    }
    // Tabs 0 and 2 send the filter; tab 1 asks with an empty object.
    if (props.tabIndex === 0) void $common.requests('/api/index/nearcirclelist', filter()).then(answer)
    else if (props.tabIndex === 1) void $common.requests('/api/index/focuscirclelist', {}).then(answer)
    else void $common.requests('/api/index/worldcirclelist', filter()).then(answer)
  }

  // Compared as text because user_id is of unknown type: 9 and "9" count as the same member.
  const mine = (m: MomentRecord) => String(m.user_id) === String(props.user_id)

  return {
    state,
    load,
    /** The tab became current (or the list was made while current). */
    becameCurrent() {
      if (props.currentIndex === props.tabIndex && !state.loaded) after(FIRST_LOAD_DELAY_MS, load)
    },
    mine,
    like(m: MomentRecord) {
      void $common.requests('/api/index/setcirclezan', { circle_id: m.id }).then((res) => {
        $api.msg(res.data.msg)
        // Only code 1 reloads; any other code, such as 2 for a like taken back, leaves the list
        // untouched.
        if (res.data.code === 1) load()
      })
    },
    // Only remembers which moment is meant; nothing is sent until confirmDelete.
    askDelete(m: MomentRecord) {
      state.deleteId = m.id
      state.deleteOpen = true
    },
    closeDelete() {
      state.deleteOpen = false
    },
    confirmDelete() {
      void $common.requests('/api/index/delcircle', { circle_id: state.deleteId ?? '' }).then((res) => {
        // A refusal leaves the question open, so the member can try again or close it.
        if (res.data.code !== 1) return $api.msg(res.data.msg)
        state.deleteOpen = false
        // The success message comes a second later, while the reload below starts at once.
        after(1000, () => $api.msg(res.data.msg))
        load()
      })
    },
    openAuthor(m: MomentRecord) {
      if (mine(m)) void p.nav.switchTab('/pages/personal/personal')
      else void p.nav.open(`/pages/homePage/homePage?id=${encodeURIComponent(String(m.user_id))}`)
    },
    openDetail(m: MomentRecord) {
      void p.nav.open(buildUrl('/pages/dynamic/detail', { id: m.id }))
    },
    preview(m: MomentRecord, i: number) {
      // The index must count within the filtered pictures, since empty paths are gone before the
      // addresses are built.
      p.media.previewImages(
        pictures(m.images).map((x) => $common.imgUrl + x),
        i,
      )
    },
    // Clears a first load or a deletion message still waiting, so neither runs after the list is
    // gone.
    dispose() {
      for (const t of timers) p.timers.clearTimeout(t)
    },
  }
}

export type SwiperListModel = ReturnType<typeof swiperList>
