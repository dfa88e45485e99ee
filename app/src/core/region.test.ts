import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { DEFAULT_REGION, RegionCascade, findByCode, positionsOf, regionTable } from './region'
import { buildRegionTable } from './regionData'

/**
 * Taken once while the file loads. The flattened lists below hold the table's own nodes, so a test
 * must not change them.
 */
const table = regionTable()
const prefectures = table.flatMap((p) => p.childs)
const counties = prefectures.flatMap((p) => p.childs)
const namesOf = (code: string) => findByCode(code)?.map((n) => n.name)

describe('region table', () => {
  it('holds the 31 mainland province-level divisions', () => {
    expect(table).toHaveLength(31)
    expect(table.map((p) => p.name)).not.toContain('台湾省')
    expect(table.map((p) => p.name)).not.toContain('香港特别行政区')
    expect(table.map((p) => p.name)).not.toContain('澳门特别行政区')
    expect(table[0]).toMatchObject({ code: '11', name: '北京市' })
  })

  it('has a plausible number of prefecture- and county-level nodes', () => {
    expect(prefectures.length).toBeGreaterThanOrEqual(330)
    expect(prefectures.length).toBeLessThanOrEqual(360)
    expect(counties.length).toBeGreaterThanOrEqual(2900)
    expect(counties.length).toBeLessThanOrEqual(3200)
  })

  it('keeps every mainland county the package lists', () => {
    // The same three prefixes are left out when the table is built, so equal counts show that no
    // other county was lost for want of a parent prefecture.
    const mainland = Object.keys(areaList.county_list).filter((c) => !/^(71|81|82)/.test(c))
    expect(counties).toHaveLength(mainland.length)
  })

  it('uses 2-, 4- and 6-digit codes, each a prefix of the codes below it', () => {
    for (const province of table) {
      expect(province.code).toMatch(/^\d{2}$/)
      expect(province.childs.length).toBeGreaterThan(0)
      for (const prefecture of province.childs) {
        expect(prefecture.code).toMatch(/^\d{4}$/)
        expect(prefecture.code.startsWith(province.code)).toBe(true)
        expect(prefecture.childs.length).toBeGreaterThan(0)
        for (const county of prefecture.childs) {
          expect(county.code).toMatch(/^\d{6}$/)
          expect(county.code.startsWith(prefecture.code)).toBe(true)
          expect(county).not.toHaveProperty('childs')
        }
      }
    }
  })

  it.each([
    ['北京市', ['北京市']],
    ['天津市', ['天津市']],
    ['上海市', ['上海市']],
    ['重庆市', ['重庆市', '县']],
  ])('gives the municipality %s prefecture nodes %j', (name, expected) => {
    expect(table.find((p) => p.name === name)!.childs.map((c) => c.name)).toEqual(expected)
  })

  it('gathers province-administered county-level units under a placeholder', () => {
    const hubei = table.find((p) => p.name === '湖北省')!
    // Table codes at this level are cut to four digits, so the placeholder is 4290 and takes in
    // counties such as 429004, 仙桃市.
    const placeholder = hubei.childs.find((c) => c.code === '4290')!
    expect(placeholder.name).toMatch(/直辖/)
    expect(placeholder.childs.map((c) => c.name)).toContain('仙桃市')
  })

  it('lists towns under a prefecture city without counties', () => {
    expect(namesOf('441901')).toEqual(['广东省', '东莞市', '中堂镇'])
  })

  it('is built once and shared', () => {
    // toBe compares identity: a second build would have equal content and still fail here.
    expect(regionTable()).toBe(table)
  })
})

describe('buildRegionTable', () => {
  it('drops Taiwan, Hong Kong and Macau, nodes without a parent and empty levels', () => {
    // The dropped entries cover separate rules: 71 and 81 are excluded prefixes, 4501 has no
    // province 45, 449901 has no prefecture 4499, 4402 has no counties, and 99 has no prefectures.
    const built = buildRegionTable({
      province_list: { '440000': '广东省', '710000': '台湾省', '810000': '香港特别行政区', '990000': '空省' },
      city_list: { '440100': '广州市', '440200': '空市', '710100': '台北市', '810100': '香港岛', '450100': '无省市' },
      county_list: {
        '440113': '番禺区',
        '440103': '荔湾区',
        '710101': '中正区',
        '810101': '中西区',
        '450102': '兴宁区',
        '449901': '无市区',
      },
    })
    expect(built).toEqual([
      {
        code: '44',
        name: '广东省',
        childs: [
          {
            code: '4401',
            name: '广州市',
            childs: [
              { code: '440103', name: '荔湾区' },
              { code: '440113', name: '番禺区' },
            ],
          },
        ],
      },
    ])
  })
})

describe('findByCode', () => {
  it('resolves the default 440113 to 广东省/广州市/番禺区 with codes', () => {
    // The match is exact, so a childs list carried over from the table nodes would fail.
    expect(findByCode(DEFAULT_REGION)).toEqual([
      { code: '44', name: '广东省' },
      { code: '4401', name: '广州市' },
      { code: '440113', name: '番禺区' },
    ])
  })

  it.each([
    ['110105', ['北京市', '北京市', '朝阳区']],
    ['500230', ['重庆市', '县', '丰都县']],
    ['429004', ['湖北省', '省直辖县', '仙桃市']],
    [' 440113 ', ['广东省', '广州市', '番禺区']],
  ])('resolves %s', (code, expected) => {
    expect(namesOf(code)).toEqual(expected)
  })

  // 44 and 4401 are in the table, but only county-level codes are indexed, so they are as unknown
  // as 999999.
  it.each([['44'], ['4401'], ['999999'], [''], ['810101'], ['710101']])('knows no county %j', (code) => {
    expect(findByCode(code)).toBeUndefined()
  })

  it('hands out copies, so a screen cannot change the table', () => {
    const sel = findByCode('440113')!
    sel[2].name = 'changed'
    expect(namesOf('440113')![2]).toBe('番禺区')
    // RegionCascade keeps the returned array as its own positions, so each call must copy the
    // indexed one.
    expect(positionsOf('440113')).not.toBe(positionsOf('440113'))
  })
})

describe('RegionCascade', () => {
  it('starts on the default region', () => {
    const c = new RegionCascade()
    expect(c.selection()!.map((n) => n.name)).toEqual(['广东省', '广州市', '番禺区'])
    const [provinces, prefs, counts] = c.labels()
    expect(provinces[c.positions[0]]).toBe('广东省')
    expect(prefs[c.positions[1]]).toBe('广州市')
    expect(counts[c.positions[2]]).toBe('番禺区')
  })

  it('keeps its place for an unknown code', () => {
    const c = new RegionCascade('440113')
    const before = c.positions
    expect(c.select('000000')).toBe(false)
    expect(c.positions).toEqual(before)
  })

  it('sends the later wheels to their tops when a wheel moves', () => {
    const c = new RegionCascade('440113')
    c.columnChange(0, 0) // 北京市
    expect(c.positions).toEqual([0, 0, 0])
    expect(c.labels()[1]).toEqual(['北京市'])
    expect(c.selection()!.map((n) => n.name)).toEqual(['北京市', '北京市', '东城区'])

    const gd = new RegionCascade('440113')
    gd.columnChange(1, 2)
    // Moving the middle wheel leaves the province alone and resets just the county; wheel 2 has
    // none after it to reset.
    expect(gd.positions).toEqual([gd.positions[0], 2, 0])
    gd.columnChange(2, 3)
    expect(gd.positions[2]).toBe(3)
  })

  it('pulls positions past the end back onto the last entry', () => {
    const c = new RegionCascade('110105')
    c.columnChange(1, 9)
    // 北京市 has a single prefecture, so 9 is clamped to 0, and the county wheel returns to 0 with
    // the move.
    expect(c.positions).toEqual([0, 0, 0])
    c.columnChange(0, 500)
    // With 31 provinces, 500 stops at 31 - 1 = 30.
    expect(c.positions[0]).toBe(30)
  })

  it('takes the positions reported on confirm', () => {
    const c = new RegionCascade('440113')
    const gd = c.positions[0]
    // Just the county position differs from the current ones, so a single wheel moves, to the
    // lowest county code, 440103.
    expect(c.confirm([gd, 0, 0])!.map((n) => n.name)).toEqual(['广东省', '广州市', '荔湾区'])
  })
})
