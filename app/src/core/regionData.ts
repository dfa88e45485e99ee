// Builds the region picker's three-level table from the division lists of
// @vant/area-data (MIT, see THIRD_PARTY.md). The package keys every node by its
// six-digit GB/T 2260 code; the table shortens them to the prefix that names
// the level (2 digits province, 4 prefecture, 6 county) so each code is a
// prefix of the codes below it.
import { areaList } from '@vant/area-data'

export interface RegionCounty {
  code: string
  name: string
}

export interface RegionPrefecture {
  code: string
  name: string
  childs: RegionCounty[]
}

export interface RegionProvince {
  code: string
  name: string
  childs: RegionPrefecture[]
}

export interface AreaLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Taiwan, Hong Kong and Macau: listed by the package, not part of the mainland table. */
const OUTSIDE_MAINLAND = new Set(['71', '81', '82'])

function byCode(list: Record<string, string>): [string, string][] {
  return Object.entries(list)
    .filter(([code]) => /^\d{6}$/.test(code) && !OUTSIDE_MAINLAND.has(code.slice(0, 2)))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

/**
 * Province → prefecture → county. Municipalities, "省直辖县" placeholders and
 * prefecture cities without counties come through as the package lists them
 * (one prefecture per municipality plus Chongqing's "县"; towns as the third
 * level of Dongguan, Zhongshan, Jiayuguan, Danzhou). A node whose parent is
 * missing from the lists is dropped rather than shown under a wrong parent.
 */
export function buildRegionTable(lists: AreaLists): RegionProvince[] {
  const provinces: RegionProvince[] = []
  const provinceByCode = new Map<string, RegionProvince>()
  for (const [code, name] of byCode(lists.province_list)) {
    const node: RegionProvince = { code: code.slice(0, 2), name, childs: [] }
    provinces.push(node)
    provinceByCode.set(node.code, node)
  }

  const prefectureByCode = new Map<string, RegionPrefecture>()
  for (const [code, name] of byCode(lists.city_list)) {
    const province = provinceByCode.get(code.slice(0, 2))
    if (!province) continue
    const node: RegionPrefecture = { code: code.slice(0, 4), name, childs: [] }
    province.childs.push(node)
    prefectureByCode.set(node.code, node)
  }

  for (const [code, name] of byCode(lists.county_list)) {
    prefectureByCode.get(code.slice(0, 4))?.childs.push({ code, name })
  }

  // A level the picker could not fill would leave an empty wheel.
  for (const province of provinces) {
    province.childs = province.childs.filter((p) => p.childs.length > 0)
  }
  return provinces.filter((p) => p.childs.length > 0)
}

export { areaList }
