// The filter screen against scripted option lists: what each action keeps in the Local store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointPath } from '@morvane/contract'
import type { StoreKey } from '../../core/storeSchema'
import { envelope, type Route, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { LOCATION_FAILED, LOCATION_SETTINGS, RESET_KEYS, shaiXuanPage } from './shaiXuan'

/**
 * Gives each low the highs strictly above it, so a range can't be empty or reversed. With lows 20,
 * 25, 30 and highs 25, 30, 35, the entry 25 gets children 30 and 35, and 30 gets just 35.
 */
const tree = (lows: number[], highs: number[]) =>
  lows.map((v) => ({
    names: `${v}`,
    value: v,
    child: highs.filter((h) => h > v).map((h) => ({ names: `${h}`, value: h })),
  }))

/**
 * Keyed by request path: the same keys build the routes and serve as the expected calls in the
 * first test. Picks in the tests are positions in these lists, so reordering or adding entries
 * changes what an index such as 2 means.
 */
const LISTS: Partial<Record<EndpointPath, unknown>> = {
  '/api/Disposition/getage': tree([20, 25, 30], [25, 30, 35]),
  '/api/Disposition/getheight': tree([150, 160], [160, 170]),
  '/api/Disposition/getweight': tree([40, 50], [50, 60]),
  '/api/Disposition/getincome': tree([5, 10], [10, 20]),
  '/api/Disposition/getmarriage': [
    { name: '未婚', value: 1 },
    { name: '离异', value: 2 },
  ],
  '/api/Disposition/geteducation': [
    { name: '本科', value: 3 },
    { name: '硕士', value: 4 },
  ],
}

function answers(look = 1, failing: EndpointPath[] = []): Routes {
  const routes: Record<string, Route> = { '/api/index/shangjia': () => envelope(1, '', look) }
  // Cloned on every call, so a page that alters the list it received can't change what a later
  // request or test gets.
  for (const [path, list] of Object.entries(LISTS)) routes[path] = () => envelope(1, '', structuredClone(list))
  // Runs after the success routes because it overwrites them: a path named in `failing` answers
  // code 0 with a message in place of its list.
  for (const path of failing) routes[path] = () => envelope(0, '列表暂不可用')
  return routes
}

/**
 * Routes are in place before the page exists, since `onLoad` starts its requests at once. `settle`
 * then lets the answers arrive, so a test begins with the lists loaded. The harness parts come
 * back beside the page model `m`.
 */
async function open(store: HarnessOptions['store'] = {}, look = 1, failing: EndpointPath[] = []) {
  const h = await makeCtx({ store, platform: (p) => p.http.route(answers(look, failing)) })
  const m = shaiXuanPage(h.ctx)
  m.onLoad()
  await settle()
  return { ...h, m }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('filter screen', () => {
  it('loads the six lists and the listing flag, with "不限" entries in front', async () => {
    const { m, p } = await open()
    const paths = p.http.calls().map((c) => c.path)
    expect(paths).toEqual(expect.arrayContaining([...Object.keys(LISTS), '/api/index/shangjia']))
    expect(m.state.look).toBe(1)
    // The page puts "不限" at index 0, which shifts the server's entries by one: wheel index 1 is
    // 20, index 2 is 25.
    expect(m.state.ranges.age.labels()[0]).toEqual(['不限', '20', '25', '30'])
    expect(m.state.ranges.age.labels()[1][0]).toBe('不限')
    expect(m.state.flats.marriagestatus.labels()[0]).toEqual(['不限', '未婚', '离异'])
    expect(m.dingText).toBe('请选择')
  })

  it('a failed list shows its msg and leaves only that row empty', async () => {
    const { m, p } = await open({}, 1, ['/api/Disposition/getweight'])
    expect(p.ui.texts).toEqual(['列表暂不可用'])
    // A failed row has no "不限" entry either, while height still counts three: "不限", 150 and 160.
    expect(m.state.ranges.weight.labels()).toEqual([[], []])
    expect(m.state.ranges.height.labels()[0].length).toBe(3)
  })

  it('shows stored choices on load: labels, position, city, flat names (a stored space is "不限")', async () => {
    // No `age` is stored here, so the range text must come from `agestr`. The flat rows store
    // values instead, and 4 becomes "硕士" through the loaded education list.
    const { m } = await open({
      agestr: '25-30',
      type: 2,
      city: '广州市·番禺区',
      marriagestatus: ' ',
      education: 4,
    })
    expect(m.rangeText('age')).toBe('25-30')
    expect(m.rangeText('height')).toBe('')
    expect(m.dingText).toBe('选择城市')
    expect(m.state.city).toBe('广州市·番禺区')
    expect(m.flatText('marriagestatus')).toBe('不限')
    expect(m.flatText('education')).toBe('硕士')
  })

  it('picking an age range writes its label at once; leaving by back keeps the old age value', async () => {
    const { m, ctx } = await open({ age: '20-25', agestr: '20-25' })
    // Turning the first wheel to index 2 selects 25, whose highs are 30 and 35. Index 1 of the
    // second wheel, after "不限", is therefore 30, giving 25-30.
    m.rangeColumnChange('age', 0, 2)
    m.confirmRange('age', [2, 1])
    expect(ctx.store.get('agestr')).toBe('25-30')
    expect(ctx.store.get('age')).toBe('20-25')
    expect(m.rangeText('age')).toBe('25-30')
    // The next visit shows the new label.
    const again = shaiXuanPage(ctx)
    again.onLoad()
    // Read without waiting for the lists, so the label has to come straight from the store during
    // `onLoad`.
    expect(again.rangeText('age')).toBe('25-30')
  })

  it('both wheels on "不限" yield 0-9999 and 不限-不限', async () => {
    const { m, ctx } = await open()
    m.confirmRange('age', [0, 0])
    m.confirm()
    expect(ctx.store.get('agestr')).toBe('不限-不限')
    expect(ctx.store.get('age')).toBe('0-9999')
  })

  it('confirm writes what was picked on this visit, the position, shaixuan and bian, and goes back', async () => {
    // Height is stored but not touched, to show that confirm leaves it alone; the stored marital
    // status 2 is there to be replaced by "不限", kept as a single space.
    const { m, ctx, p } = await open({ height: '150-160', marriagestatus: 2 })
    m.confirmRange('age', [1, 1])
    m.confirmFlat('education', [2])
    m.confirmFlat('marriagestatus', [0])
    m.chooseCity()
    // Three levels are picked, but the stored text joins just the last two with a dot; the
    // province is dropped.
    m.pickCity([{ name: '广东省' }, { name: '广州市' }, { name: '天河区' }])
    m.confirm()
    expect(ctx.store.get('age')).toBe('20-25')
    expect(ctx.store.get('height')).toBe('150-160')
    expect(ctx.store.get('education')).toBe(4)
    expect(ctx.store.get('marriagestatus')).toBe(' ')
    expect(ctx.store.get('type')).toBe(2)
    expect(ctx.store.get('city')).toBe('广州市·天河区')
    expect(ctx.store.get('shaixuan')).toBe(true)
    // The home page's `onShow` looks for this flag: when it is true and someone is logged in, it
    // clears the flag and deals a new deck.
    expect(ctx.store.get('bian')).toBe(true)
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('confirm without touching a row writes only shaixuan and bian (and type/city when a position is set)', async () => {
    const before = { age: '20-25', agestr: '20-25', education: 3, type: 1 as const, city: '广州市·番禺区' }
    const { m, ctx } = await open(before)
    m.confirm()
    for (const [k, v] of Object.entries(before)) expect(ctx.store.get(k as StoreKey)).toEqual(v)
    expect(ctx.store.get('bian')).toBe(true)
    expect(ctx.store.get('shaixuan')).toBe(true)
  })

  it('confirm with nothing set leaves type and city absent', async () => {
    const { m, ctx } = await open()
    m.confirm()
    expect(ctx.store.get('type')).toBe('')
    expect(ctx.store.get('city')).toBe('')
  })

  it('city chosen but none picked: "请选择城市", only shaixuan is written, no move', async () => {
    const { m, ctx, p } = await open()
    // A valid range is picked first so that the missing `age` below proves the city check stops
    // confirm before the picks are written. `shaixuan` is set ahead of that check.
    m.confirmRange('age', [1, 1])
    m.chooseCity()
    m.confirm()
    expect(p.ui.texts).toEqual(['请选择城市'])
    expect(ctx.store.get('shaixuan')).toBe(true)
    expect(ctx.store.get('age')).toBe('')
    expect(ctx.store.get('bian')).toBe('')
    expect(p.nav.moves).toEqual([])
  })

  it('people nearby after a city keeps the old city and stores the position', async () => {
    const { m, ctx, p } = await open({ type: 2, city: '广州市·番禺区' })
    p.location.position = { latitude: 23.1, longitude: 113.3 }
    m.openPositionSheet()
    m.chooseNearby()
    await settle()
    expect(m.state.positionSheet).toBe(false)
    expect(p.location.asked).toEqual([{ type: 'wgs84' }])
    expect(ctx.store.get('lat')).toBe(23.1)
    expect(ctx.store.get('lng')).toBe(113.3)
    m.confirm()
    expect(ctx.store.get('type')).toBe(1)
    // The leftover city does no harm to the home page's filter count, which includes a city just
    // when `type` is 2.
    expect(ctx.store.get('city')).toBe('广州市·番禺区')
  })

  // The dialog depends on `look` being 1, and the settings screen needs both Android and a yes.
  // The last row has the Android yes but `look` 0, so neither appears.
  it.each([
    { look: 1, os: 'android' as const, answer: true, dialog: true, settings: [LOCATION_SETTINGS] },
    { look: 1, os: 'android' as const, answer: false, dialog: true, settings: [] },
    { look: 1, os: 'ios' as const, answer: true, dialog: true, settings: [] },
    { look: 0, os: 'android' as const, answer: true, dialog: false, settings: [] },
  ])('no position, look $look on $os, dialog answered $answer', async ({ look, os, answer: yes, dialog, settings }) => {
    const { m, ctx, p } = await open({ lat: 1, lng: 2 }, look)
    p.app.os = os
    p.location.position = new Error('denied')
    p.ui.dialogAnswers = [yes]
    m.chooseNearby()
    await settle()
    // The choice of people nearby stands even though no position came, and the earlier coordinates
    // stay in the store.
    expect(m.state.ding).toBe(1)
    expect(p.ui.dialogs).toEqual(dialog ? [{ title: '提示', content: LOCATION_FAILED }] : [])
    expect(p.app.settingsOpened).toEqual(settings)
    expect([ctx.store.get('lat'), ctx.store.get('lng')]).toEqual([1, 2])
  })

  it('closing the sheet outside the options changes nothing', async () => {
    const { m } = await open({ type: 1 })
    m.openPositionSheet()
    m.closePositionSheet()
    expect(m.state.positionSheet).toBe(false)
    expect(m.state.ding).toBe(1)
  })

  it('reset removes the criteria but keeps the position; rows go back to prompts; the screen stays', async () => {
    // `type` gets a real value, 2, where the other keys can hold any filler. `marriagestatus` is
    // set again after the spread below, so 1 wins over the filler and matches a listed option.
    const stored = Object.fromEntries(RESET_KEYS.map((k) => [k, k === 'type' ? 2 : 'x']))
    const { m, ctx, p } = await open({ ...stored, lat: 1, lng: 2, marriagestatus: 1 })
    // Leaves a pick waiting for confirm, so the end of the test can tell whether reset dropped it
    // as well as the stored keys.
    m.confirmRange('height', [1, 1])
    m.reset()
    for (const k of RESET_KEYS) expect(ctx.store.get(k)).toBe('')
    expect([ctx.store.get('lat'), ctx.store.get('lng')]).toEqual([1, 2])
    expect(ctx.store.get('shaixuan')).toBe(true)
    // Reset alone does not ask the home page for a new deal; that takes a confirm.
    expect(ctx.store.get('bian')).toBe('')
    expect(m.rangeText('height')).toBe('')
    expect(m.rangeText('age')).toBe('')
    expect(m.flatText('marriagestatus')).toBe('')
    expect(m.dingText).toBe('请选择')
    expect(p.ui.texts).toEqual(['重置成功'])
    expect(p.nav.moves).toEqual([])
    // A confirm after the reset no longer writes the range picked before it.
    m.confirm()
    expect(ctx.store.get('height')).toBe('')
  })
})
