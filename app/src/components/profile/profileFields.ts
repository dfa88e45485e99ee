/* global Event, InputEvent, HTMLInputElement */
import type { UnwrapNestedRefs } from 'vue'
import type { OptionListPath, Res } from '@morvane/contract'
import type { AppContext } from '../../core/context'
import { FlatPicker, IncomeSpanPicker, SingleValuePicker, regionSlash, type RegionPart } from '../../core/options'

/** The pickable profile rows: one entry a wheel, in screen order. */
export const PICKER_ROWS = [
  { key: 'height', label: '身高', title: '选择身高', hint: '请选择身高' },
  { key: 'weight', label: '体重', title: '选择体重', hint: '请选择体重' },
  { key: 'income', label: '年收入', title: '选择年收入', hint: '请选择年收入' },
  { key: 'marriage', label: '婚姻状况', title: '选择婚姻状况', hint: '请选择婚姻状况' },
  { key: 'education', label: '学历', title: '选择学历', hint: '请选择学历' },
] as const

/**
 * `key` is both the state field the region pick writes and the name handed to `changed`.
 */
export const REGION_ROWS = [
  { key: 'city', row: 'homecity', label: '家乡', title: '选择家乡', hint: '请选择家乡' },
  { key: 'city1', row: 'nowcity', label: '现居地', title: '选择现居地', hint: '请选择现居地' },
] as const

/**
 * Derived from the row table, so a new picker row widens this union, and OPTION_LISTS then stops
 * compiling until it has a path for that row.
 */
export type PickerKey = (typeof PICKER_ROWS)[number]['key']
export type RegionKey = (typeof REGION_ROWS)[number]['key']
export type ProfileField = PickerKey | RegionKey

/** The profile rows' values, none chosen, and their wheels, to spread into a screen's reactive state. */
export function profileChoices() {
  // Each call builds new pickers, so two screens never share wheel positions. The casts let a
  // field that starts as "" later hold a number.
  return {
    heightxuan: '' as string | number,
    weightxuan: '' as string | number,
    startncome: '' as string | number,
    endncome: '' as string | number,
    marriagexuan: '' as string | number,
    xuelixuan: '' as string | number,
    city: '',
    city1: '',
    height: new SingleValuePicker(),
    weight: new SingleValuePicker(),
    income: new IncomeSpanPicker(),
    marriage: new FlatPicker(),
    education: new FlatPicker(),
  }
}

/** What a screen with the profile rows keeps, as its reactive state holds it. */
export type ProfileChoices = UnwrapNestedRefs<ReturnType<typeof profileChoices>>

/**
 * `satisfies` demands a valid path for each picker key, while `as const` keeps the exact path,
 * from which loadList infers the type of its list.
 */
const OPTION_LISTS = {
  height: '/api/Disposition/getheight',
  weight: '/api/Disposition/getweight',
  income: '/api/Disposition/getincome',
  marriage: '/api/Disposition/getmarriage',
  education: '/api/Disposition/geteducation',
} as const satisfies Record<PickerKey, OptionListPath>

/**
 * Loading the option lists and confirming the wheels and region pickers into `state`; `changed`
 * hears of every field the member set.
 */
export function profileFieldActions(
  { $api, $common }: Pick<AppContext, '$api' | '$common'>,
  state: ProfileChoices,
  changed: (field: ProfileField) => void = () => {},
) {
  // Fetches one list and hands it to `take` only when the service answers with code 1; on any
  // other code the picker keeps what it had and the service's message is shown.
  async function loadList<P extends OptionListPath>(path: P, take: (list: Res<P>) => void) {
    const res = await $common.requests(path, {})
    // An accepted answer whose data is not an array counts as an empty list, so a picker's load()
    // always gets an array.
    if (res.data.code === 1) take(Array.isArray(res.data.data) ? res.data.data : ([] as Res<P>))
    else $api.msg(res.data.msg)
  }
  // Shared end of the wheel confirmations. Only undefined means nothing was chosen; 0 or "" would
  // be stored. The value is set before `changed` runs, so a listener already reads the new state.
  function picked<V>(field: ProfileField, v: V | undefined, set: (v: V) => void) {
    if (v === undefined) return
    set(v)
    changed(field)
  }

  return {
    // The five requests start together and none waits for another. Each fills its own picker, so
    // the lists may arrive in any order and one refused list does not hold back the rest.
    loadOptions() {
      void loadList(OPTION_LISTS.height, (l) => state.height.load(l))
      void loadList(OPTION_LISTS.weight, (l) => state.weight.load(l))
      void loadList(OPTION_LISTS.income, (l) => state.income.load(l))
      void loadList(OPTION_LISTS.marriage, (l) => state.marriage.load(l))
      void loadList(OPTION_LISTS.education, (l) => state.education.load(l))
    },
    confirmHeight(positions?: number[]) {
      picked('height', state.height.confirm(positions), (v) => (state.heightxuan = v))
    },
    confirmWeight(positions?: number[]) {
      picked('weight', state.weight.confirm(positions), (v) => (state.weightxuan = v))
    },
    incomeColumnChange(column: number, position: number) {
      state.income.columnChange(column, position)
    },
    confirmIncome(positions?: number[]) {
      // picked() stops only on undefined, so any other falsy result of the span picker is turned
      // into it first. One confirmation sets both ends of the span and reports "income" once,
      // after both are stored.
      picked('income', state.income.confirm(positions) || undefined, (span) => {
        state.startncome = span.startmoney
        state.endncome = span.endmoney
      })
    },
    confirmMarriage(positions?: number[]) {
      picked('marriage', state.marriage.confirm(positions), (v) => (state.marriagexuan = v))
    },
    confirmEducation(positions?: number[]) {
      picked('education', state.education.confirm(positions), (v) => (state.xuelixuan = v))
    },
    // The region picks bypass picked(): whatever regionSlash returns is stored and reported, with
    // no check for an absent choice.
    pickHomeTown(selection: RegionPart[]) {
      state.city = regionSlash(selection)
      changed('city')
    },
    pickResidence(selection: RegionPart[]) {
      state.city1 = regionSlash(selection)
      changed('city1')
    },
  }
}

export type ProfileFieldActions = ReturnType<typeof profileFieldActions>

/** Typing goes through the model's limits; the field is put back when the model cut it short. */
export function typedInto(e: Event, set: (text: string) => void, now: () => string): void {
  // While an input method is still composing, for example pinyin not yet turned into characters,
  // the text is provisional; rewriting the field then would disturb the composition.
  if ((e as InputEvent).isComposing) return
  const el = e.target as HTMLInputElement
  set(el.value)
  // `now` must be read after `set`, since it returns what the model kept. With a model that keeps
  // five characters, typing a sixth makes the two differ and the field goes back to five. When
  // they agree the field is not touched.
  if (el.value !== now()) el.value = now()
}
