// Edit profile against scripted answers: refill, album limits, tags from the tags page, the leave
// dialog and where saving goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '../../core/platform/types'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import { addToAlbum, ALBUM_MAX, editMyinfoPage, HOME_TAB, ME_TAB } from './editMyinfo'

const album = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/media/test/a${from + i}.jpg`)
const picks = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `file:///a${from + i}.jpg` }))

/**
 * Seven pictures leave two of the nine places free, and the income from 10 to 20 matches the
 * second entry of INCOME with its first child.
 */
const PERSON = {
  nickname: '小雨',
  avatar: '/media/test/me.jpg',
  images: album(7),
  gender: 0,
  age: 28,
  height: 165,
  weight: 50,
  startmoney: 10,
  endmoney: 20,
  marriagestatus: 1,
  marriagestatusstr: '未婚',
  education: 4,
  educationstr: '本科',
  homecity: '湖南省/长沙市/岳麓区',
  nowcity: '广东省/广州市/番禺区',
  mytargs: ['旅行', '教师'],
  bio: '你好',
}
/**
 * Each entry is a lower end of the span, and its `child` lists the upper ends that go with it.
 */
const INCOME = [
  { names: '5W', value: 5, child: [{ names: '10W', value: 10 }] },
  { names: '10W', value: 10, child: [{ names: '20W', value: 20 }] },
]

/**
 * `over.person` replaces single profile fields, `over.save` scripts the answer to saving, and
 * `over.store` adds to the stored values or replaces them.
 */
async function open(
  query: Record<string, string> = {},
  over: { person?: object; save?: () => HttpResponse; store?: HarnessOptions['store'] } = {},
) {
  const h = await makeCtx({
    store: { token: 't', avatar: '/media/test/me.jpg', ...over.store },
    // Requests without a route of their own, such as the other option lists, get an accepted empty
    // list.
    platform: (p) =>
      p.http.route(
        {
          '/api/index/mymsginfo': () => envelope(1, '', { person: { ...PERSON, ...over.person }, circle: [] }),
          '/api/Disposition/getincome': () => envelope(1, '', INCOME),
          '/api/user/edituserinfo': () => over.save?.() ?? envelope(1, '修改成功'),
        },
        () => envelope(1, '', []),
      ),
  })
  const m = editMyinfoPage(h.ctx)
  // onLoad comes before onShow, as on the platform: the query must be stored first, and the show
  // then fetches the profile.
  m.onLoad(query)
  m.onShow()
  await settle()
  return { ...h, m }
}
/**
 * Gives the fields of the first save, or undefined when none was sent.
 */
const saved = (p: any) => p.http.calls().find((c: any) => c.path === '/api/user/edituserinfo')?.data

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('album', () => {
  // The columns are pictures there, pictures picked, pictures kept and places free. Seven and five
  // make twelve, cut to nine with none free.
  it.each([
    ['seven there, five picked', 7, 5, 9, 0],
    ['none there, three picked', 0, 3, 3, 6],
    ['eight there, one picked', 8, 1, 9, 0],
    ['nine there, one picked', 9, 1, 9, 0],
  ])('%s', (_n, have, back, count, free) => {
    const next = addToAlbum(album(have), album(back, 100))
    expect(next.imgarray).toEqual([...album(have), ...album(back, 100)].slice(0, count))
    expect(next.maximg).toBe(free)
  })

  it('asks for the free places only, hides the add tile when full and shows it again after a removal', async () => {
    const { m, p } = await open()
    expect([m.state.imgarray.length, m.state.maximg, m.canAdd]).toEqual([7, 2, true])
    // Five are queued for two free places; the picker must be asked for two, and the album must
    // stop at nine.
    p.media.imagePicks.push(picks(5))
    await m.addPhotos()
    expect(p.media.pickRequests.at(-1)).toEqual({ count: 2 })
    expect([m.state.imgarray.length, m.state.maximg, m.canAdd]).toEqual([ALBUM_MAX, 0, false])
    m.removePhoto(0)
    expect([m.state.imgarray.length, m.state.maximg, m.canAdd]).toEqual([8, 1, true])
  })
})

describe('refill and tags', () => {
  it('fills every field from the profile and shows the stored income as a span', async () => {
    const { m } = await open()
    expect(m.state).toMatchObject({
      nickname: '小雨',
      heightxuan: 165,
      startncome: 10,
      endncome: 20,
      city: '湖南省/长沙市/岳麓区',
      city1: '广东省/广州市/番禺区',
      userinfo: ['旅行', '教师'],
    })
    // No picker was used, so these texts come from the stored values: 165 becomes 165cm, and
    // gender 0 reads 女.
    expect([m.heightText, m.weightText, m.incomeText, m.marriageText, m.genderText]).toEqual([
      '165cm',
      '50kg',
      '10W-20W',
      '未婚',
      '女',
    ])
  })

  it('takes the tags page’s result on the next show, and keeps a nickname typed before going there', async () => {
    const { m, ctx } = await open()
    // Nine characters are typed and the limit is eight, so the last one is cut.
    m.setNickname('一二三四五六七八九')
    expect(m.state.nickname).toBe('一二三四五六七八')
    m.openTags()
    expect(ctx.store.get('oldQian')).toEqual(['旅行', '教师'])
    // Plays the part of the tags page, which leaves its result under this key when it saves.
    ctx.store.set('biaoqian', ['教师', '读书'])
    // This show fetches the profile again with the nickname 小雨; the typed one has to win.
    m.onShow()
    await settle()
    expect(m.state.userinfo).toEqual(['教师', '读书'])
    expect(m.state.nickname).toBe('一二三四五六七八')
  })

  it('keeps its tags when the tags page was left with the back key', async () => {
    const { m } = await open()
    // The service still lists both tags, so without a mark for the change the next show would
    // merge 旅行 back in.
    m.removeTag(0)
    m.openTags()
    m.onShow()
    await settle()
    expect(m.state.userinfo).toEqual(['教师'])
  })
})

describe('leaving and saving', () => {
  it('sends every field in one request and goes to the Me tab a second later', async () => {
    const { m, p, ctx } = await open({}, { store: { biaoqian: ['读书'] } })
    await m.confirmSave()
    await settle()
    // toEqual also fails on an additional field. The pictures and tags go out as comma-separated
    // text, and 读书 from the store has replaced the profile's two tags.
    expect(saved(p)).toEqual({
      avatar: '/media/test/me.jpg',
      images: album(7).join(','),
      nickname: '小雨',
      height: 165,
      weight: 50,
      startmoney: 10,
      endmoney: 20,
      marriagestatus: 1,
      education: 4,
      homecity: '湖南省/长沙市/岳麓区',
      nowcity: '广东省/广州市/番禺区',
      mytargs: '读书',
      bio: '你好',
    })
    // A removed key reads as an empty string here.
    expect(ctx.store.get('biaoqian')).toBe('')
    // The toast comes half a second after the answer and the tab change at a full second, so the
    // clock moves in two steps.
    vi.advanceTimersByTime(500)
    expect(p.ui.texts).toEqual(['修改成功'])
    vi.advanceTimersByTime(500)
    expect(p.nav.moves.at(-1)).toEqual({ kind: 'switchTab', url: ME_TAB })
  })

  it('opened from the photo prompt, goes Home after saving', async () => {
    const { m, p } = await open({ chuan: '1' })
    await m.confirmSave()
    await settle()
    vi.advanceTimersByTime(1000)
    expect(p.nav.moves.at(-1)).toEqual({ kind: 'switchTab', url: HOME_TAB })
  })

  it('on refusal shows the reason, stores nothing and stays', async () => {
    const { m, p, ctx } = await open({}, { save: () => envelope(0, '昵称最多8个字'), store: { biaoqian: ['读书'] } })
    // Gives the refused save a different avatar, so the check below can show that the stored one
    // was not overwritten.
    m.state.avatar = '/media/test/new.jpg'
    await m.confirmSave()
    await settle()
    // Long enough for both the toast and the tab change, had either been scheduled.
    vi.advanceTimersByTime(2000)
    expect(p.ui.texts).toEqual(['昵称最多8个字'])
    expect(ctx.store.get('avatar')).toBe('/media/test/me.jpg')
    expect(ctx.store.get('biaoqian')).toEqual(['读书'])
    expect(p.nav.moves).toEqual([])
  })

  it('a save that gets no answer says so and stays, every change kept, and the way back works again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    let down = true
    // While `down` is true the save is a rejected promise, which the declared type of `save` does
    // not cover, hence the cast.
    const { m, p } = await open(
      {},
      { save: () => (down ? Promise.reject(new Error('offline')) : envelope(1, '修改成功')) as never },
    )
    m.setBio('喜欢爬山，周末常去白云山')
    await m.confirmSave()
    await p.http.idle()
    expect(p.ui.texts).toEqual([CHECK_NETWORK_MSG])
    expect([m.state.bio, m.state.saving, p.nav.moves]).toEqual(['喜欢爬山，周末常去白云山', false, []])
    down = false
    // Goes through the leave question, which the fake confirms by default. A `saving` flag left on
    // would make this do nothing.
    m.back()
    await p.http.idle()
    vi.advanceTimersByTime(1000)
    const saves = p.http.calls().filter((c) => c.path === '/api/user/edituserinfo')
    expect(saves.map((c) => c.data.bio)).toEqual(['喜欢爬山，周末常去白云山', '喜欢爬山，周末常去白云山'])
    // Two saves but a single move: the failed one must not have scheduled any.
    expect(p.nav.moves).toEqual([{ kind: 'switchTab', url: ME_TAB }])
    vi.restoreAllMocks()
  })

  it('the back key asks; "取消" drops the changes and the tags page’s result and leaves', async () => {
    const { m, p, ctx } = await open({ chuan: '1' }, { store: { biaoqian: ['读书'] } })
    p.ui.dialogAnswers.push(false)
    // The true has to come back at once, before the dialog is answered, because it tells the
    // platform that the key press is handled.
    expect(m.onBackPress()).toBe(true)
    await settle()
    expect(p.ui.dialogs.at(-1)).toMatchObject({ title: '提示', content: '是否保存此次修改？' })
    expect(saved(p)).toBeUndefined()
    // Left in the store, the result would be taken as the member's tags the next time the page is
    // opened.
    expect(ctx.store.get('biaoqian')).toBe('')
    expect(p.nav.moves.at(-1)).toEqual({ kind: 'switchTab', url: HOME_TAB })
  })

  it('the back arrow asks too; "确定" saves', async () => {
    const { m, p } = await open()
    m.back()
    await settle()
    expect(saved(p)).toBeDefined()
  })
})
