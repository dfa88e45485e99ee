// The tags page: choosing, unchoosing and own tags, and the list handed back to the edit page.
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { biaoqianPage } from './biaoqian'

/**
 * toggle(type, index) addresses these lists: type 1 is jjlist, 2 is gzlist, 3 is xqlist, so
 * toggle(2, 2) taps 护士.
 */
const GROUPS = {
  jjlist: [
    { name: '有房', type: 1 },
    { name: '有车', type: 1 },
  ],
  gzlist: [
    { name: '教师', type: 2 },
    { name: '医生', type: 2 },
    { name: '护士', type: 2 },
  ],
  xqlist: [
    { name: '旅行', type: 3 },
    { name: '读书', type: 3 },
  ],
}

/**
 * The page writes `checked` onto the tags it receives, so each answer is a fresh clone; a shared
 * GROUPS would carry choices into the next test.
 */
async function open(oldQian?: string[], answer = () => envelope(1, '', structuredClone(GROUPS))) {
  const h = await makeCtx({ store: oldQian ? { oldQian } : {}, platform: (p) => (p.http.handler = answer) })
  const m = biaoqianPage(h.ctx)
  m.onLoad()
  await settle()
  return { ...h, m }
}

describe('tags', () => {
  it('a member without tags choosing two occupations gets them in tap order', async () => {
    const { m, ctx, p } = await open()
    m.toggle(2, 2)
    m.toggle(2, 0)
    m.save()
    expect(ctx.store.get('biaoqian')).toEqual(['护士', '教师'])
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('opens with the member’s group tags chosen; unchoosing one keeps the own tag', async () => {
    const { m, ctx } = await open(['旅行', '钢琴十级'])
    // 旅行 is found in a group and gets its chip checked. 钢琴十级 is in none, so it lives in the
    // earlier list alone and must survive the toggle.
    expect(m.state.xqlist.map((t) => !!t.checked)).toEqual([true, false])
    m.toggle(3, 0)
    m.save()
    expect(ctx.store.get('biaoqian')).toEqual(['钢琴十级'])
  })

  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
  ] as const)('choosing and unchoosing in group %i leaves the tag out', async (type, index) => {
    // The two cases cover both targets of a tap: without earlier tags it changes checkArr, with
    // them it changes oldQian.
    for (const old of [undefined, ['自定义']]) {
      const { m, ctx } = await open(old)
      m.toggle(type, index)
      m.toggle(type, index)
      m.save()
      expect(ctx.store.get('biaoqian')).toEqual(old ?? [])
    }
  })

  it('an own tag is in the result once, however often the field is left, also when it equals a chosen tag', async () => {
    const { m, ctx } = await open()
    m.toggle(3, 1)
    // The field is not emptied on leaving, so by the second blur 读书 has been added three times,
    // once by the chip and twice from here. Saving reduces it to one.
    m.setQian('读书')
    m.qianBlur()
    m.qianBlur()
    // Eight characters are cut to the limit of six.
    m.setQian('王者荣耀王者荣耀')
    expect(m.state.qian).toBe('王者荣耀王者')
    m.qianBlur()
    m.save()
    expect(ctx.store.get('biaoqian')).toEqual(['读书', '王者荣耀王者'])
  })

  it('a refused list shows the reason; own tags still work', async () => {
    const { m, ctx, p } = await open(undefined, () => envelope(0, '加载失败'))
    expect(p.ui.texts).toEqual(['加载失败'])
    expect(m.state.gzlist).toEqual([])
    m.setQian('护士')
    m.qianBlur()
    m.save()
    expect(ctx.store.get('biaoqian')).toEqual(['护士'])
  })

  it.each([
    ['refused', () => envelope(0, '加载失败')],
    ['not answered yet', () => new Promise<never>(() => {})],
  ])(
    'with the lists %s, an own tag is added to the member’s earlier tags, not put in their place',
    async (_n, answer) => {
      // In the second case the request stays open for good; the earlier tags must already have
      // been copied before it was sent.
      const { m, ctx } = await open(['旅行', '钢琴十级'], answer as () => ReturnType<typeof envelope>)
      m.setQian('护士')
      m.qianBlur()
      m.save()
      expect(ctx.store.get('biaoqian')).toEqual(['旅行', '钢琴十级', '护士'])
    },
  )

  it('a tag still in the field when saving is kept, as when the field was left first', async () => {
    const { m, ctx } = await open(['旅行'])
    m.setQian('徒步')
    // There is no qianBlur before this, so save has to read the field itself.
    m.save()
    expect(ctx.store.get('biaoqian')).toEqual(['旅行', '徒步'])
  })
})
