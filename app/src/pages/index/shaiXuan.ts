/*
 * Keeps the filter's choices in one reactive state and carries them to and from the store. onLoad
 * reads the stored labels, position and city and starts the list requests without waiting for
 * them; taps then change the state, and confirm writes the criteria and goes back. Two things
 * reach the store before confirm: a range's label, once picked, and the coordinates, once found.
 * reset removes the stored criteria, clears the state and stays on the page.
 */
import { reactive } from 'vue'
import type { FlatListPath, OptionListPath, Res, TreeListPath } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { FILTER_KEYS, type PlaceMode, type StoreKey } from '../../core/storeSchema'
import { FlatPicker, RangePicker, regionDot, type RegionPart } from '../../core/options'

/** The city row's region picker starts on Panyu, Guangzhou, whatever is chosen already. */
export const DEFAULT_REGION = '440113'

/** Position choice: "" none, 1 people nearby, 2 a chosen city. */
export type Ding = PlaceMode

export const RANGES = ['age', 'height', 'weight', 'income'] as const
export type RangeKey = (typeof RANGES)[number]

/** Where each range's label is kept while its value waits for a confirm. */
export const LABEL_KEYS = {
  age: 'agestr',
  height: 'heightNewstr',
  weight: 'weightstr',
  income: 'incomeNewstr',
} as const satisfies Record<RangeKey, StoreKey>

export const RANGE_ROWS: { key: RangeKey; label: string; list: TreeListPath; prompt: string }[] = [
  { key: 'age', label: '年龄', list: '/api/Disposition/getage', prompt: '请选择年龄' },
  { key: 'height', label: '身高(cm)', list: '/api/Disposition/getheight', prompt: '请选择身高' },
  { key: 'weight', label: '体重(kg)', list: '/api/Disposition/getweight', prompt: '请选择体重' },
  { key: 'income', label: '年收入', list: '/api/Disposition/getincome', prompt: '请选择收入' },
]

export const FLATS = ['marriagestatus', 'education'] as const
export type FlatKey = (typeof FLATS)[number]

export const FLAT_ROWS: { key: FlatKey; label: string; list: FlatListPath; prompt: string }[] = [
  { key: 'marriagestatus', label: '婚姻状况', list: '/api/Disposition/getmarriage', prompt: '请选择婚姻状况' },
  { key: 'education', label: '学历', list: '/api/Disposition/geteducation', prompt: '请选择学历' },
]

/** What reset removes; the position stays. */
export const RESET_KEYS = FILTER_KEYS

export const DING_TEXT: Record<string, string> = { '': '请选择', 1: '附近的人', 2: '选择城市' }

export const LOCATION_FAILED = '获取定位失败，是否授权打开定位'
export const LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS'

/** The filter: criteria kept in the Local store for the home feed and the moments lists. */
export function shaiXuanPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive({
    ding: '' as Ding,
    city: '',
    look: 0 as unknown,
    /** The position sheet is on screen. */
    positionSheet: false,
    ranges: {
      age: new RangePicker(),
      height: new RangePicker(),
      weight: new RangePicker(),
      income: new RangePicker(),
    } as Record<RangeKey, RangePicker>,
    /** Stored range labels, shown until a range is picked on this visit. */
    labels: { age: '', height: '', weight: '', income: '' } as Record<RangeKey, string>,
    flats: {
      marriagestatus: new FlatPicker(),
      education: new FlatPicker(),
    } as Record<FlatKey, FlatPicker>,
  })

  // Code 1 with data that is not an array hands over an empty list, so the pickers' load can count
  // on an array; another code shows the server's message and leaves the picker as it was.
  async function loadList<P extends OptionListPath>(path: P, take: (list: Res<P>) => void) {
    const res = await $common.requests(path, {})
    if (res.data.code === 1) take(Array.isArray(res.data.data) ? res.data.data : ([] as Res<P>))
    else $api.msg(res.data.msg)
  }

  async function locate() {
    try {
      const pos = await p.location.getPosition({ type: 'wgs84' })
      store.set('lat', pos.latitude)
      store.set('lng', pos.longitude)
    } catch (e) {
      console.debug('filter: no position', e)
      // look is 0 until the shangjia answer arrives, so a failure before then ends here with no
      // dialog. Number() lets both 1 and '1' through.
      if (Number(state.look) !== 1) return
      const ok = await p.ui.dialog({ title: '提示', content: LOCATION_FAILED })
      // The settings action is an Android intent name, so it is opened on that platform alone, and
      // after the dialog was accepted.
      if (ok && p.app.os === 'android') await p.app.openSettings(LOCATION_SETTINGS)
    }
  }

  return {
    state,
    /** The text of a range row: stored label, else this visit's pick, else "". */
    rangeText(key: RangeKey): string {
      // The stored label wins while it is non-empty; confirmRange empties it, which is what lets
      // the new pick show through.
      return state.labels[key] || state.ranges[key].picked?.label || ''
    },
    flatText(key: FlatKey): string {
      return state.flats[key].text
    },
    get dingText(): string {
      return DING_TEXT[String(state.ding)] ?? '请选择'
    },
    onLoad() {
      for (const row of RANGE_ROWS) {
        void loadList(row.list, (l) => state.ranges[row.key].load(l))
      }
      for (const row of FLAT_ROWS) {
        // store.get runs when the list arrives, not when the request starts, so the picker gets
        // the choice as stored at that moment.
        void loadList(row.list, (l) => state.flats[row.key].load(l, { withAny: true, stored: store.get(row.key) }))
      }
      // Just the label text comes back, not a pick: picked is left alone, so confirm does not
      // rewrite a range nobody touched.
      for (const key of RANGES) state.labels[key] = store.get(LABEL_KEYS[key])
      state.ding = store.get('type')
      state.city = store.get('city')
      void $common.requests('/api/index/shangjia', {}).then((res) => {
        if (res.data.code === 1) state.look = res.data.data
      })
    },
    openPositionSheet() {
      state.positionSheet = true
    },
    /** A tap outside the options: no choice. */
    closePositionSheet() {
      state.positionSheet = false
    },
    chooseNearby() {
      state.positionSheet = false
      state.ding = 1
      void locate()
    },
    chooseCity() {
      state.positionSheet = false
      // Sets the mode alone; the city comes through pickCity, and confirm refuses mode 2 while it
      // is empty.
      state.ding = 2
    },
    pickCity(selection: RegionPart[]) {
      state.city = regionDot(selection)
    },
    rangeColumnChange(key: RangeKey, column: number, position: number) {
      state.ranges[key].columnChange(column, position)
    },
    confirmRange(key: RangeKey, positions?: number[]) {
      const pick = state.ranges[key].confirm(positions)
      // Without a pick, the stored label and the shown text stay as they were.
      if (!pick) return
      store.set(LABEL_KEYS[key], pick.label)
      state.labels[key] = ''
    },
    confirmFlat(key: FlatKey, positions?: number[]) {
      state.flats[key].confirm(positions)
    },
    /** "确定" */
    confirm() {
      store.set('shaixuan', true)
      // Returns before any criterion is written, so the stored ones stay as they were and the page
      // stays open for a city.
      if (state.ding === 2 && !state.city) {
        $api.msg('请选择城市')
        return
      }
      for (const key of RANGES) {
        const pick = state.ranges[key].picked
        // A range not picked on this visit is skipped, which keeps its stored value.
        if (pick) store.set(key, pick.value)
      }
      for (const key of FLATS) {
        const value = state.flats[key].value
        // The test is for undefined, not falsiness: a value such as '' or 0 is still written.
        if (value !== undefined) store.set(key, value)
      }
      // With no position chosen, the stored type and city are left alone.
      if (state.ding !== '') {
        store.set('type', state.ding)
        store.set('city', state.city)
      }
      store.set('bian', true)
      void p.nav.back(1)
    },
    /** "重置" */
    reset() {
      store.set('shaixuan', true)
      for (const key of RESET_KEYS) store.remove(key)
      // The pickers are cleared along with the store; a range pick left here would be written back
      // by the next confirm.
      for (const key of RANGES) {
        state.ranges[key].picked = null
        state.labels[key] = ''
      }
      for (const key of FLATS) {
        state.flats[key].picked = -1
        state.flats[key].storedName = undefined
      }
      // Clears the page's copy; with ding at '' a later confirm writes neither type nor city.
      state.ding = ''
      state.city = ''
      $api.msg('重置成功')
    },
  } satisfies PageModel & Record<string, unknown>
}
