// Option lists from /api/Disposition/* and the picker shapes screens build from them.
//
// Everything here is plain data and plain classes so a screen model can hold a
// picker in its reactive state and a view can bind it to <WheelPicker>:
//
//   :columns="picker.labels()" :positions="picker.positions"
//   @columnchange="(c, p) => picker.columnChange(c, p)"
//   @confirm="(ps) => picker.confirm(ps)"
//
// Values are passed through exactly as the service sent them (number or text);
// nothing here does arithmetic on them.

import type { FlatOption, OptionValue } from '@morvane/contract'

export type { FlatOption, OptionValue }

/**
 * Entry of a tree option list as the pickers hold it: in a range, `child` holds the upper ends
 * allowed with this lower end. Unlike the wire form, `child` may be missing, and the pickers
 * put "不限" entries into it.
 */
export interface TreeOption {
  names: string
  value: OptionValue
  child?: TreeOption[]
}

/** Label of the entries the filter adds itself. */
export const ANY = '不限'
/** `value` of the "不限" put in front of a range picker's first column. */
export const ANY_LOWER = 0
/** `value` of the "不限" put in front of the second column when the list arrives. */
export const ANY_UPPER_AT_LOAD = 9999
/** `value` of the "不限" put in front of a second column on a first-column move. */
export const ANY_UPPER_ON_MOVE = 99999
/** `value` of the "不限" put in front of a flat list on the filter: one space. */
export const ANY_FLAT = ' '

/** "lower-upper" of the two entries' values, e.g. "0-9999". */
export function rangeValue(lower: TreeOption, upper: TreeOption): string {
  return `${lower.value}-${upper.value}`
}

/** "lower-upper" of the two entries' names, e.g. "不限-不限". */
export function rangeLabel(lower: TreeOption, upper: TreeOption): string {
  return `${lower.names}-${upper.names}`
}

/** Edit profile's text for a stored income span: "5W-10W". */
export function incomeSpanText(startmoney: OptionValue, endmoney: OptionValue): string {
  return `${startmoney}W-${endmoney}W`
}

/** A wheel reports whole positions; anything else (or past the end) is pulled back into the column. */
function clampPosition(position: number, length: number): number {
  if (!Number.isFinite(position) || length <= 0) return 0
  return Math.min(Math.max(Math.trunc(position), 0), length - 1)
}

function isList(list: unknown): list is unknown[] {
  return Array.isArray(list)
}

/**
 * Two wheels: a tree list in the first, the `child` list of the selected first
 * entry in the second. Range and income span pickers differ only in the "不限"
 * entries the range picker adds.
 */
abstract class TwoColumnPicker {
  columns: [TreeOption[], TreeOption[]] = [[], []]
  positions: [number, number] = [0, 0]

  /** Child list shown for a first-column entry. */
  protected abstract childOf(entry: TreeOption | undefined): TreeOption[]
  /** Hook after a column move, before the positions are written back. */
  protected abstract afterMove(column: 0 | 1, second: TreeOption[]): void

  labels(): string[][] {
    return [this.columns[0].map((e) => e.names), this.columns[1].map((e) => e.names)]
  }

  /** One wheel movement. Moving the first wheel sends the second back to its top. */
  columnChange(column: number, position: number): void {
    if (column !== 0 && column !== 1) return
    const next: [number, number] = [this.positions[0], 0]
    next[column] = clampPosition(position, this.columns[column].length)
    const second = this.childOf(this.columns[0][next[0]])
    this.afterMove(column, second)
    this.columns = [this.columns[0], second]
    this.positions = next
  }

  /** The two entries under the wheels, or null while a column is empty. */
  selected(): [TreeOption, TreeOption] | null {
    const lower = this.columns[0][this.positions[0]]
    const upper = this.columns[1][this.positions[1]]
    return lower && upper ? [lower, upper] : null
  }

  /**
   * Takes the positions the wheel reports on confirm. A first position that the
   * model has not seen yet is applied as a move first, so the second column
   * always belongs to the selected first entry.
   */
  protected settle(positions?: readonly number[]): [TreeOption, TreeOption] | null {
    if (positions && positions.length >= 2) {
      if (positions[0] !== this.positions[0]) this.columnChange(0, positions[0])
      if (positions[1] !== this.positions[1]) this.columnChange(1, positions[1])
    }
    return this.selected()
  }
}

/** What a confirmed range picker yields. */
export interface RangePick {
  /** e.g. "0-9999" */
  value: string
  /** e.g. "不限-不限" */
  label: string
}

/**
 * The filter's two-wheel range picker (age, height, weight, income).
 *
 * It changes the list it is given in place: the "不限" entries are put into the
 * screen's own copy and the second column is the first entry's own `child`
 * list, shared, never a copy.
 */
export class RangePicker extends TwoColumnPicker {
  /** The range confirmed during this visit, or null. */
  picked: RangePick | null = null

  load(list: TreeOption[]): void {
    if (!isList(list)) return
    const first = list[0]
    const second = first ? (first.child ??= []) : []
    list.unshift({ names: ANY, value: ANY_LOWER, child: second })
    // The shared child list, so the first entry's `child` now begins with it too.
    second.unshift({ names: ANY, value: ANY_UPPER_AT_LOAD })
    this.columns = [list, second]
    this.positions = [0, 0]
  }

  protected childOf(entry: TreeOption | undefined): TreeOption[] {
    // An entry without upper ends gets an empty list of its own so the "不限" added
    // below sticks to it like it does to the others.
    return entry ? (entry.child ??= []) : []
  }

  protected afterMove(column: 0 | 1, second: TreeOption[]): void {
    if (column === 0 && second[0]?.names !== ANY) {
      second.unshift({ names: ANY, value: ANY_UPPER_ON_MOVE })
    }
  }

  /** Confirm: the range value and label of the selected entries; null while a column is empty. */
  confirm(positions?: readonly number[]): RangePick | null {
    const sel = this.settle(positions)
    if (!sel) return null
    this.picked = { value: rangeValue(sel[0], sel[1]), label: rangeLabel(sel[0], sel[1]) }
    return this.picked
  }
}

/** What a confirmed income span picker yields: the two request fields. */
export interface IncomeSpan {
  startmoney: OptionValue
  endmoney: OptionValue
}

/** The profile's income picker: two wheels over the income tree list, no "不限" entries. */
export class IncomeSpanPicker extends TwoColumnPicker {
  /** A wheel has moved since the list arrived (the row then shows the span). */
  moved = false
  /** Confirmed span, or null: the income counts as chosen only once this is set. */
  span: IncomeSpan | null = null

  load(list: TreeOption[]): void {
    if (!isList(list)) return
    this.columns = [list, this.childOf(list[0])]
    this.positions = [0, 0]
  }

  protected childOf(entry: TreeOption | undefined): TreeOption[] {
    return entry?.child ?? []
  }

  protected afterMove(): void {
    this.moved = true
  }

  get chosen(): boolean {
    return this.span !== null
  }

  /** Row text on profile completion: both selected `names` joined by "-" once a wheel moved or a span was confirmed, else "". */
  get text(): string {
    if (!this.moved && !this.span) return ''
    const sel = this.selected()
    return sel ? rangeLabel(sel[0], sel[1]) : ''
  }

  confirm(positions?: readonly number[]): IncomeSpan | null {
    const sel = this.settle(positions)
    if (!sel) return null
    this.span = { startmoney: sel[0].value, endmoney: sel[1].value }
    return this.span
  }
}

/** One wheel over a list; the picked index stays -1 until a confirm. */
abstract class OneColumnPicker<E extends { value: OptionValue }> {
  entries: E[] = []
  positions: [number] = [0]
  picked = -1

  protected abstract nameOf(entry: E): string

  labels(): string[][] {
    return [this.entries.map((e) => this.nameOf(e))]
  }

  columnChange(column: number, position: number): void {
    if (column !== 0) return
    this.positions = [clampPosition(position, this.entries.length)]
  }

  get pickedEntry(): E | undefined {
    return this.picked >= 0 ? this.entries[this.picked] : undefined
  }

  /** The picked entry's value, or undefined before a pick. */
  get value(): OptionValue | undefined {
    return this.pickedEntry?.value
  }

  /** The picked entry's shown text, or "" before a pick. */
  get pickedName(): string {
    const e = this.pickedEntry
    return e ? this.nameOf(e) : ''
  }

  /** Confirm: the chosen entry's value; undefined (nothing changes) while the list is empty. */
  confirm(positions?: readonly number[]): OptionValue | undefined {
    if (positions && positions.length >= 1) this.columnChange(0, positions[0])
    const entry = this.entries[this.positions[0]]
    if (!entry) return undefined
    this.picked = this.positions[0]
    this.onPick()
    return entry.value
  }

  protected onPick(): void {}
}

/** Height or weight on the profile: the top-level entries of a tree list, showing `names`. */
export class SingleValuePicker extends OneColumnPicker<TreeOption> {
  load(list: TreeOption[]): void {
    if (!isList(list)) return
    this.entries = list
    this.positions = [0]
    this.picked = -1
  }

  protected nameOf(entry: TreeOption): string {
    return entry.names
  }
}

export interface FlatLoadOptions {
  /** The filter puts {name "不限", value " "} first. */
  withAny?: boolean
  /** A value kept in the Local store, shown by its entry's name until the next pick. */
  stored?: unknown
}

/** Marital status or education: one wheel over a flat list, showing `name`. */
export class FlatPicker extends OneColumnPicker<FlatOption> {
  /** Name of the entry matching the stored value; cleared by a pick. */
  storedName: string | undefined = undefined

  load(list: FlatOption[], options: FlatLoadOptions = {}): void {
    if (!isList(list)) return
    if (options.withAny) list.unshift({ name: ANY, value: ANY_FLAT })
    this.entries = list
    this.positions = [0]
    this.picked = -1
    this.storedName = findFlatName(list, options.stored)
  }

  protected nameOf(entry: FlatOption): string {
    return entry.name
  }

  protected override onPick(): void {
    this.storedName = undefined
  }

  /** Row text: the stored value's name, else the picked name, else "". */
  get text(): string {
    return this.storedName ?? this.pickedName
  }
}

/**
 * Name of the entry whose value equals the stored one, numbers and their text
 * forms alike (3 and "3"); undefined when nothing is stored or nothing matches.
 * Compared as text, not with loose equality, so a stored " " never matches 0.
 */
export function findFlatName(list: readonly FlatOption[], stored: unknown): string | undefined {
  if (stored === undefined || stored === null || stored === '') return undefined
  if (typeof stored !== 'string' && typeof stored !== 'number') return undefined
  const wanted = String(stored)
  return list.find((e) => String(e.value) === wanted)?.name
}

/** A node as the region picker reports it. */
export interface RegionPart {
  code?: string
  name: string
}

/** Profile form: "广东省/广州市/番禺区". */
export function regionSlash(selection: readonly RegionPart[]): string {
  return selection
    .slice(0, 3)
    .map((n) => n.name)
    .join('/')
}

/** Filter form: prefecture "·" county, "广州市·番禺区". */
export function regionDot(selection: readonly RegionPart[]): string {
  return `${selection[1]?.name ?? ''}·${selection[2]?.name ?? ''}`
}

/**
 * How a stored "/" place is shown elsewhere: second part "·" third part; a
 * missing part shows as nothing. A place with neither part shows as "".
 */
export function showPlace(slashForm: string | null | undefined): string {
  if (typeof slashForm !== 'string') return ''
  const parts = slashForm.split('/')
  const prefecture = parts[1] ?? ''
  const county = parts[2] ?? ''
  return prefecture || county ? `${prefecture}·${county}` : ''
}
