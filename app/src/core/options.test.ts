/*
 * Pins the picker classes and text helpers of options.ts by driving them as a wheel would: load a
 * list, move columns, confirm, then read labels, positions and results. Lists are built afresh for
 * each test because loading a range list, or a flat list with its any entry, changes the array it
 * is given. Many checks use toBe on arrays, since sharing one child list between entries is part
 * of the behaviour, not an accident. The last blocks cover the pure helpers for stored values and
 * region text.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  ANY,
  FlatPicker,
  IncomeSpanPicker,
  RangePicker,
  SingleValuePicker,
  findFlatName,
  incomeSpanText,
  rangeLabel,
  rangeValue,
  regionDot,
  regionSlash,
  showPlace,
  type FlatOption,
  type TreeOption,
} from './options'

// An age list as the service sends it: lower ends, each with the upper ends allowed with it.
function ageList(): TreeOption[] {
  // The last entry carries its values as text while the others use numbers, so the tests can show
  // that both pass through unconverted.
  return [
    {
      names: '18岁',
      value: 18,
      child: [
        { names: '20岁', value: 20 },
        { names: '25岁', value: 25 },
      ],
    },
    {
      names: '20岁',
      value: 20,
      child: [
        { names: '25岁', value: 25 },
        { names: '30岁', value: 30 },
      ],
    },
    { names: '25岁', value: 25, child: [{ names: '30岁', value: 30 }] },
    { names: '30岁', value: '30', child: [{ names: '35岁', value: '35' }] },
  ]
}

function incomeList(): TreeOption[] {
  return [
    {
      names: '5W',
      value: 5,
      child: [
        { names: '10W', value: 10 },
        { names: '20W', value: 20 },
      ],
    },
    {
      names: '10W',
      value: 10,
      child: [
        { names: '20W', value: 20 },
        { names: '50W', value: 50 },
      ],
    },
    { names: '20W', value: 20, child: [{ names: '50W', value: 50 }] },
  ]
}

/**
 * A function rather than a constant: a load with withAny unshifts into the array, which would
 * otherwise leak into later tests.
 */
const marriage = (): FlatOption[] => [
  { name: '未婚', value: 1 },
  { name: '离异', value: '2' },
  { name: '丧偶', value: 3 },
]

/**
 * Formats through a template string, so 30 and '30' look alike here; value types are checked
 * elsewhere.
 */
const names = (list: TreeOption[]) => list.map((e) => `${e.names}:${e.value}`)

describe('rangeValue / rangeLabel', () => {
  // '030' keeps its leading zero only because the values are joined as text; any number conversion
  // would give "0-30".
  it('joins values and names with "-" without touching them', () => {
    const lo = { names: '不限', value: 0 }
    const hi = { names: '30岁', value: '030' }
    expect(rangeValue(lo, hi)).toBe('0-030')
    expect(rangeLabel(lo, hi)).toBe('不限-30岁')
  })

  it('shows a stored income span with W after each end', () => {
    expect(incomeSpanText(5, '10')).toBe('5W-10W')
  })
})

describe('RangePicker', () => {
  it('on load puts 不限/0 first and 不限/9999 at the top of the shared child list', () => {
    const list = ageList()
    // Taken before load, because afterwards index 0 holds the added 不限 entry and 18岁 sits at index
    // 1.
    const originalFirst = list[0]
    const p = new RangePicker()
    p.load(list)

    expect(p.columns[0]).toBe(list)
    expect(names(list)).toEqual(['不限:0', '18岁:18', '20岁:20', '25岁:25', '30岁:30'])
    // the second column is the first entry's own child list, not a copy
    expect(p.columns[1]).toBe(originalFirst.child)
    // The added entry and 18岁 hold the same array, so the single 9999 entry appears under both.
    expect(list[0].child).toBe(originalFirst.child)
    expect(names(p.columns[1])).toEqual(['不限:9999', '20岁:20', '25岁:25'])
    expect(p.positions).toEqual([0, 0])
    expect(p.labels()).toEqual([
      ['不限', '18岁', '20岁', '25岁', '30岁'],
      ['不限', '20岁', '25岁'],
    ])
  })

  it('confirmed with both wheels on 不限 yields 0-9999 and 不限-不限', () => {
    const p = new RangePicker()
    p.load(ageList())
    // The reported positions equal the current ones, so no column move runs and the 9999 entry put
    // in by load is still the upper end.
    expect(p.confirm([0, 0])).toEqual({ value: '0-9999', label: '不限-不限' })
    expect(p.picked).toEqual({ value: '0-9999', label: '不限-不限' })
  })

  // Positions count the added 不限 at index 0, so position 2 is 20岁. Position 1 gets no 99999
  // because its child list already begins with 不限.
  it.each([
    ['the any entry', 0, ['不限:9999', '20岁:20', '25岁:25']],
    ['the first real entry (shares the 9999 list)', 1, ['不限:9999', '20岁:20', '25岁:25']],
    ['the third entry', 2, ['不限:99999', '25岁:25', '30岁:30']],
    ['the fourth entry', 3, ['不限:99999', '30岁:30']],
  ])('moving the first wheel to %s shows its child list', (_case, position, expected) => {
    const p = new RangePicker()
    p.load(ageList())
    p.columnChange(0, position)
    expect(names(p.columns[1])).toEqual(expected)
    expect(p.positions).toEqual([position, 0])
  })

  it('adds the 99999 entry at most once per first-column entry, in place', () => {
    const list = ageList()
    // 25岁 is index 2 before load and index 3 after it, hence the moves to 3 below.
    const third = list[2]
    const p = new RangePicker()
    p.load(list)
    p.columnChange(0, 3) // entry 25岁
    p.columnChange(0, 1)
    p.columnChange(0, 3)
    p.columnChange(0, 3)
    expect(names(p.columns[1])).toEqual(['不限:99999', '30岁:30'])
    expect(p.columns[1]).toBe(third.child)
    expect(third.child!.filter((e) => e.names === ANY)).toHaveLength(1)
    // the shared 9999 list never gets a 99999 on top
    p.columnChange(0, 0)
    expect(names(p.columns[1])).toEqual(['不限:9999', '20岁:20', '25岁:25'])
  })

  it('moving the second wheel keeps its position; moving the first resets the second', () => {
    const p = new RangePicker()
    p.load(ageList())
    p.columnChange(0, 2)
    // Index 2 of 不限, 25岁, 30岁 is 30岁. The first wheel's move afterwards must reset this, because
    // the index would point into a different child list.
    p.columnChange(1, 2)
    expect(p.positions).toEqual([2, 2])
    expect(p.selected()!.map((e) => e.names)).toEqual(['20岁', '30岁'])
    p.columnChange(0, 1)
    expect(p.positions).toEqual([1, 0])
    expect(p.selected()!.map((e) => e.names)).toEqual(['18岁', '不限'])
  })

  it('moving the second wheel does not add an any entry', () => {
    const p = new RangePicker()
    p.load(ageList())
    // This first-wheel move is what adds the 99999 entry; the second-wheel move after it must
    // leave the list at three entries.
    p.columnChange(0, 2)
    p.columnChange(1, 1)
    expect(names(p.columns[1])).toEqual(['不限:99999', '25岁:25', '30岁:30'])
  })

  it('yields values exactly as received, numbers and text alike', () => {
    const p = new RangePicker()
    p.load(ageList())
    // Position 4 is the entry with text values. Its child list becomes 不限, 35岁, so position 1 on
    // the second wheel is '35'.
    p.columnChange(0, 4)
    p.columnChange(1, 1)
    expect(p.confirm()).toEqual({ value: '30-35', label: '30岁-35岁' })
    p.columnChange(0, 3)
    expect(p.confirm()).toEqual({ value: '25-99999', label: '25岁-不限' })
  })

  it('applies the positions reported on confirm, cascading a first-wheel change', () => {
    const p = new RangePicker()
    p.load(ageList())
    // The first position is applied before the second: moving to 20岁 swaps in 不限, 25岁, 30岁 and
    // resets the second wheel, then index 1 selects 25岁. In the reverse order the reset would lose
    // the 1.
    expect(p.confirm([2, 1])).toEqual({ value: '20-25', label: '20岁-25岁' })
    expect(p.positions).toEqual([2, 1])
  })

  // After load the first column has five entries, so 42 is clamped to 4; 2.7 is truncated, not
  // rounded.
  it.each([
    ['negative', -3, 0],
    ['past the end', 42, 4],
    ['fractional', 2.7, 2],
    ['NaN', Number.NaN, 0],
  ])('pulls a %s position back into the column', (_case, position, expected) => {
    const p = new RangePicker()
    p.load(ageList())
    p.columnChange(0, position)
    expect(p.positions[0]).toBe(expected)
  })

  it('ignores a column that does not exist', () => {
    const p = new RangePicker()
    p.load(ageList())
    // Puts the second wheel on 1 first, so a reset caused by the bogus column 2 would show up.
    p.columnChange(1, 1)
    p.columnChange(2, 0)
    expect(p.positions).toEqual([0, 1])
  })

  it('before its list arrives shows no options and confirms nothing', () => {
    const p = new RangePicker()
    expect(p.labels()).toEqual([[], []])
    // With no entries this move leaves a lone 不限 in the second column, yet confirm still gives
    // null because the first column is empty.
    p.columnChange(0, 1)
    expect(p.confirm([0, 0])).toBeNull()
    expect(p.picked).toBeNull()
  })

  it('gives an entry without upper ends a 不限-only second column', () => {
    const list: TreeOption[] = [
      { names: '18岁', value: 18, child: [{ names: '20岁', value: 20 }] },
      { names: '20岁', value: 20, child: [{ names: '22岁', value: 22 }] },
      { names: '60岁', value: 60 },
    ]
    const p = new RangePicker()
    p.load(list)
    // 60岁 has no child, so the first visit stores an empty array on the entry and adds 不限 to it.
    // Leaving and returning finds that same array, so no second 不限 appears.
    p.columnChange(0, 3)
    p.columnChange(0, 0)
    p.columnChange(0, 3)
    expect(names(p.columns[1])).toEqual(['不限:99999'])
    expect(p.confirm()).toEqual({ value: '60-99999', label: '60岁-不限' })
  })

  it('ignores a reply that is not a list', () => {
    const p = new RangePicker()
    p.load(null as unknown as TreeOption[])
    expect(p.labels()).toEqual([[], []])
  })

  it('keeps the sharing and the once-only rule inside Vue reactive state', () => {
    const list = ageList()
    const state = reactive({ age: new RangePicker() })
    state.age.load(list)
    // Vue returns the same proxy for the same underlying array, so toBe still proves sharing when
    // read through reactive state.
    expect(state.age.columns[1]).toBe(state.age.columns[0][0].child)
    expect(state.age.columns[1]).toBe(state.age.columns[0][1].child)
    state.age.columnChange(0, 3)
    state.age.columnChange(0, 0)
    state.age.columnChange(0, 3)
    expect(names(state.age.columns[1])).toEqual(['不限:99999', '30岁:30'])
    expect(state.age.confirm()).toEqual({ value: '25-99999', label: '25岁-不限' })
  })
})

describe('IncomeSpanPicker', () => {
  it('adds no any entries and follows the first wheel', () => {
    const list = incomeList()
    const p = new IncomeSpanPicker()
    p.load(list)
    expect(p.labels()).toEqual([
      ['5W', '10W', '20W'],
      ['10W', '20W'],
    ])
    p.columnChange(0, 2)
    expect(p.labels()[1]).toEqual(['50W'])
    // The caller's list keeps its three entries; this picker puts nothing into it.
    expect(list).toHaveLength(3)
  })

  it('shows a span as soon as a wheel moves, but counts as chosen only after confirm', () => {
    const p = new IncomeSpanPicker()
    p.load(incomeList())
    expect(p.text).toBe('')
    expect(p.chosen).toBe(false)

    // A move alone sets the row text; the span stays null, and chosen depends on the span only.
    p.columnChange(1, 1)
    expect(p.text).toBe('5W-20W')
    expect(p.chosen).toBe(false)
    expect(p.span).toBeNull()

    expect(p.confirm()).toEqual({ startmoney: 5, endmoney: 20 })
    expect(p.chosen).toBe(true)
    expect(p.text).toBe('5W-20W')
  })

  it('shows the span after a confirm without any wheel movement', () => {
    const p = new IncomeSpanPicker()
    p.load(incomeList())
    // These positions match the current ones, so no move is recorded and the text appears because
    // of the confirmed span alone.
    expect(p.confirm([0, 0])).toEqual({ startmoney: 5, endmoney: 10 })
    expect(p.text).toBe('5W-10W')
  })

  it('resets the second wheel on a first-wheel move and keeps it on its own move', () => {
    const p = new IncomeSpanPicker()
    p.load(incomeList())
    p.columnChange(1, 1)
    p.columnChange(0, 1)
    expect(p.positions).toEqual([1, 0])
    p.columnChange(1, 1)
    expect(p.positions).toEqual([1, 1])
    expect(p.confirm()).toEqual({ startmoney: 10, endmoney: 50 })
  })

  it('confirms nothing when the selected lower end has no upper ends', () => {
    const p = new IncomeSpanPicker()
    // The missing child reads as an empty second column, so there is no pair to confirm and the
    // span stays unset.
    p.load([{ names: '100W', value: 100 }])
    expect(p.labels()).toEqual([['100W'], []])
    expect(p.confirm()).toBeNull()
    expect(p.chosen).toBe(false)
  })
})

describe('SingleValuePicker', () => {
  it('shows the top-level names and yields the chosen value', () => {
    const p = new SingleValuePicker()
    p.load(incomeList())
    expect(p.labels()).toEqual([['5W', '10W', '20W']])
    expect(p.picked).toBe(-1)
    expect(p.value).toBeUndefined()
    expect(p.pickedName).toBe('')

    p.columnChange(0, 2)
    expect(p.picked).toBe(-1) // moving is not picking
    expect(p.confirm()).toBe(20)
    expect(p.picked).toBe(2)
    expect(p.pickedName).toBe('20W')
  })

  it('takes the position reported on confirm', () => {
    const p = new SingleValuePicker()
    p.load(incomeList())
    // The reported position is applied as a move before the pick, so picked and positions agree
    // without an earlier columnChange.
    expect(p.confirm([1])).toBe(10)
    expect(p.positions).toEqual([1])
  })

  it('confirms nothing while empty', () => {
    const p = new SingleValuePicker()
    expect(p.confirm([0])).toBeUndefined()
    expect(p.picked).toBe(-1)
  })
})

describe('FlatPicker', () => {
  it('on the profile shows the list as sent', () => {
    const p = new FlatPicker()
    p.load(marriage())
    expect(p.labels()).toEqual([['未婚', '离异', '丧偶']])
    // The value comes back as the text '2', just as it is in the list.
    expect(p.confirm([1])).toBe('2')
    expect(p.text).toBe('离异')
  })

  it('on the filter puts 不限 with one space first; picking it yields the space', () => {
    const p = new FlatPicker()
    p.load(marriage(), { withAny: true })
    expect(p.entries[0]).toEqual({ name: '不限', value: ' ' })
    expect(p.confirm([0])).toBe(' ')
    expect(p.text).toBe('不限')
  })

  // The any entry is added before the stored value is looked up, which is why a stored space finds
  // 不限. Without a match the text falls back to the picked name, "" before a pick.
  it.each([
    ['a stored space as 不限', ' ', '不限'],
    ['a stored number by its text form', '3', '丧偶'],
    ['a stored text by its number form', 2, '离异'],
    ['nothing stored', '', undefined],
    ['an unknown value', '9', undefined],
  ])('shows %s on reopening', (_case, stored, expected) => {
    const p = new FlatPicker()
    p.load(marriage(), { withAny: true, stored })
    expect(p.storedName).toBe(expected)
    expect(p.text).toBe(expected ?? '')
  })

  it('drops the stored name on a later pick', () => {
    const p = new FlatPicker()
    p.load(marriage(), { withAny: true, stored: 1 })
    expect(p.text).toBe('未婚')
    // Index 3 is 丧偶 because 不限 takes index 0. The stored name wins over the picked one in the row
    // text, so a pick has to clear it.
    p.confirm([3])
    expect(p.storedName).toBeUndefined()
    expect(p.text).toBe('丧偶')
  })
})

describe('findFlatName', () => {
  const list: FlatOption[] = [
    { name: '不限', value: ' ' },
    { name: '未婚', value: 0 },
    { name: '本科', value: '4' },
  ]
  // Matching compares text forms, so '04' does not equal '4'. The object is turned away by its
  // type before any conversion.
  it.each([
    [' ', '不限'],
    [0, '未婚'],
    ['0', '未婚'],
    [4, '本科'],
    ['4', '本科'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['04', undefined],
    [{ value: 4 }, undefined],
  ])('stored %j → %s', (stored, expected) => {
    expect(findFlatName(list, stored)).toBe(expected)
  })

  it('never treats a stored space as the number 0 (no loose equality)', () => {
    // In JavaScript ' ' == 0 is true, so a loose comparison would show 未婚 for a stored 不限.
    expect(findFlatName([{ name: '未婚', value: 0 }], ' ')).toBeUndefined()
  })
})

describe('kept region forms', () => {
  const panyu = [
    { code: '44', name: '广东省' },
    { code: '4401', name: '广州市' },
    { code: '440113', name: '番禺区' },
  ]

  it('profile screens keep the three names joined with "/"', () => {
    expect(regionSlash(panyu)).toBe('广东省/广州市/番禺区')
  })

  it('the filter keeps prefecture · county', () => {
    expect(regionDot(panyu)).toBe('广州市·番禺区')
  })

  // A missing county leaves a trailing dot and an empty middle part a leading one; the dot
  // disappears only when both parts are empty, as with a province alone.
  it.each([
    ['广东省/广州市/番禺区', '广州市·番禺区'],
    ['北京市/北京市/朝阳区', '北京市·朝阳区'],
    ['广东省/广州市', '广州市·'],
    ['广东省//番禺区', '·番禺区'],
    ['广东省', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('a stored %j is shown as %j', (stored, expected) => {
    expect(showPlace(stored)).toBe(expected)
  })
})
