// The built-in region table and the three-wheel cascade the region picker shows.
// The table is built once, on first use, so screens that never open a region
// picker pay nothing for it.
import { areaList, buildRegionTable, type RegionProvince } from './regionData'

export type { RegionCounty, RegionPrefecture, RegionProvince } from './regionData'

/** One reported node: code and name only, no children. */
export interface RegionNode {
  code: string
  name: string
}

/** What the region picker reports: province-level, prefecture-level, county-level. */
export type RegionSelection = [RegionNode, RegionNode, RegionNode]

/** Panyu District, Guangzhou: the initial selection every screen passes. */
export const DEFAULT_REGION = '440113'

let table: RegionProvince[] | undefined
let countyIndex: Map<string, [number, number, number]> | undefined

export function regionTable(): RegionProvince[] {
  table ??= buildRegionTable(areaList)
  return table
}

function index(): Map<string, [number, number, number]> {
  if (!countyIndex) {
    countyIndex = new Map()
    regionTable().forEach((province, i) =>
      province.childs.forEach((prefecture, j) =>
        prefecture.childs.forEach((county, k) => {
          // Town-level codes are not all unique; the first holder keeps the code.
          if (!countyIndex!.has(county.code)) countyIndex!.set(county.code, [i, j, k])
        }),
      ),
    )
  }
  return countyIndex
}

/** Wheel positions of a county-level code, or undefined for an unknown code. */
export function positionsOf(code: string): [number, number, number] | undefined {
  const found = typeof code === 'string' ? index().get(code.trim()) : undefined
  return found ? [...found] : undefined
}

function node(n: RegionNode): RegionNode {
  return { code: n.code, name: n.name }
}

function selectionAt(positions: readonly number[]): RegionSelection | undefined {
  const province = regionTable()[positions[0]]
  const prefecture = province?.childs[positions[1]]
  const county = prefecture?.childs[positions[2]]
  return province && prefecture && county ? [node(province), node(prefecture), node(county)] : undefined
}

/** The three nodes above and at a county-level code: "440113" → 广东省/广州市/番禺区. */
export function findByCode(code: string): RegionSelection | undefined {
  const positions = positionsOf(code)
  return positions && selectionAt(positions)
}

function clamp(position: number, length: number): number {
  if (!Number.isFinite(position) || length <= 0) return 0
  return Math.min(Math.max(Math.trunc(position), 0), length - 1)
}

/** Province, prefecture and county wheels; moving one sends the wheels after it to their tops. */
export class RegionCascade {
  positions: [number, number, number] = [0, 0, 0]

  constructor(code: string = DEFAULT_REGION) {
    this.select(code)
  }

  /** Moves the wheels to a county code; an unknown code leaves them where they are. */
  select(code: string): boolean {
    const positions = positionsOf(code)
    if (positions) this.positions = positions
    return positions !== undefined
  }

  labels(): string[][] {
    const provinces = regionTable()
    const prefectures = provinces[this.positions[0]]?.childs ?? []
    const counties = prefectures[this.positions[1]]?.childs ?? []
    return [provinces.map((n) => n.name), prefectures.map((n) => n.name), counties.map((n) => n.name)]
  }

  columnChange(column: number, position: number): void {
    if (column !== 0 && column !== 1 && column !== 2) return
    const next: [number, number, number] = [...this.positions]
    for (let c = column + 1; c < 3; c++) next[c] = 0
    const lengths = this.lengths(next)
    next[column] = clamp(position, lengths[column])
    this.positions = next
  }

  selection(): RegionSelection | undefined {
    return selectionAt(this.positions)
  }

  /** Takes the positions the wheels report on confirm, cascading where they differ. */
  confirm(positions?: readonly number[]): RegionSelection | undefined {
    if (positions && positions.length >= 3) {
      for (let c = 0; c < 3; c++) if (positions[c] !== this.positions[c]) this.columnChange(c, positions[c])
    }
    return this.selection()
  }

  private lengths(positions: readonly number[]): [number, number, number] {
    const provinces = regionTable()
    const prefectures = provinces[positions[0]]?.childs ?? []
    return [provinces.length, prefectures.length, prefectures[positions[1]]?.childs.length ?? 0]
  }
}
