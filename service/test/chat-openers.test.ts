// First words for an empty conversation: which openers a pair of members gets from what they
// share, and over HTTP that nothing private of the other member is ever in them.
import { describe, expect, it } from 'vitest'
import type { ChatOpener } from '@morvane/contract'
import { useService } from './helpers'
import type { NewMember } from '../src/db/repos/members'
import { openersFor, spokenPlace, type OpenerFacts, type OpenerMoment } from '../src/domain/chat/openers'

/**
 * A place is province, city and county joined by slashes. Their positions 0, 1 and 2 are the
 * levels that spokenPlace takes below.
 */
const PANYU = '广东省/广州市/番禺区'
const TIANHE = '广东省/广州市/天河区'
const SHENZHEN = '广东省/深圳市/南山区'
const NANNING = '广西壮族自治区/南宁市/青秀区'
const YULIN = '广西壮族自治区/玉林市/玉州区'
/**
 * The middle part of both Enshi places is an autonomous prefecture, which has no short spoken
 * form. A pair from there is therefore addressed by the county if it is the same, and otherwise by
 * the province.
 */
const ENSHI = '湖北省/恩施土家族苗族自治州/恩施市'
const ENSHI_TOO = '湖北省/恩施土家族苗族自治州/利川市'

/**
 * A member with nothing filled in, so each case names only the facts it is about.
 */
const side = (f: Partial<OpenerFacts> = {}): OpenerFacts => ({ tags: '', homecity: '', nowcity: '', ...f })
const texts = (list: ChatOpener[]) => list.map((o) => o.text)

describe('openersFor, over pairs of members', () => {
  // Each row holds the reader's own facts, the other member's facts, the other member's recent
  // moment if any, and the exact texts in order. The last row shows the limit: the pair shares two
  // interests, a home town, a city and a trade, and there is a video as well, yet three openers
  // come out, each on a different topic, and the second shared interest is left out.
  const cases: [string, OpenerFacts, OpenerFacts, OpenerMoment | null, string[]][] = [
    ['nothing in common', side({ tags: '爬山', homecity: PANYU }), side({ tags: '读书', homecity: ENSHI }), null, []],
    [
      'a shared interest',
      side({ tags: '爬山,读书' }),
      side({ tags: '游泳,爬山' }),
      null,
      ['看到你也喜欢爬山，最近爬了哪座山？'],
    ],
    [
      'money tags are nobody’s opener',
      side({ tags: '有房,有车,收入稳定' }),
      side({ tags: '有房,有车,收入稳定' }),
      null,
      [],
    ],
    ['a tag of their own making is not ours to fill in', side({ tags: '徒步' }), side({ tags: '徒步' }), null, []],
    [
      'the same county as home town, twice over for a pair who share only that',
      side({ homecity: PANYU }),
      side({ homecity: PANYU }),
      null,
      ['原来我们都是番禺人！你多久回一次家？', '同是番禺人，家乡有什么你最想念的味道？'],
    ],
    [
      'home towns in one province: 老乡, in its spoken name',
      side({ homecity: NANNING }),
      side({ homecity: YULIN }),
      null,
      ['原来我们是广西老乡！你老家是哪里的？'],
    ],
    [
      'an autonomous prefecture is said by the county',
      side({ homecity: ENSHI }),
      side({ homecity: ENSHI }),
      null,
      ['原来我们都是恩施人！你多久回一次家？', '同是恩施人，家乡有什么你最想念的味道？'],
    ],
    [
      'two counties of an autonomous prefecture: the province',
      side({ homecity: ENSHI }),
      side({ homecity: ENSHI_TOO }),
      null,
      ['原来我们是湖北老乡！你老家是哪里的？'],
    ],
    [
      'living in one city, not one county',
      side({ nowcity: PANYU }),
      side({ nowcity: TIANHE }),
      null,
      ['同在广州，你最喜欢城里哪个地方？'],
    ],
    [
      'living in one province only is too wide to open with',
      side({ nowcity: PANYU }),
      side({ nowcity: SHENZHEN }),
      null,
      [],
    ],
    [
      'their recent moment at a named place, nothing shared',
      side(),
      side(),
      { address: '大夫山森林公园 · 番禺区市新路', pictures: 2, video: false },
      ['看到你去了大夫山森林公园，那里怎么样？'],
    ],
    [
      'their moment with a long address and pictures: the pictures',
      side(),
      side(),
      { address: '广东省广州市番禺区市桥街道清河东路三百二十一号', pictures: 1, video: false },
      ['你最近发的照片真好看，是在哪里拍的？'],
    ],
    [
      'a trade in common',
      side({ tags: '教师' }),
      side({ tags: '教师' }),
      null,
      ['原来我们都是老师，你平时下班后喜欢做什么？'],
    ],
    [
      'much in common: three, one topic after another',
      side({ tags: '旅行,电影,医生', homecity: PANYU, nowcity: PANYU }),
      side({ tags: '电影,旅行,医生', homecity: PANYU, nowcity: PANYU }),
      { address: '', pictures: 0, video: true },
      [
        '你也喜欢看电影，最近有什么好看的推荐吗？',
        '看了你最近发的视频，是在哪里拍的呀？',
        '原来我们都是番禺人！你多久回一次家？',
      ],
    ],
  ]
  it.each(cases)('%s', (_case, mine, theirs, moment, expected) => {
    // Compares the full list, so an extra opener or another order fails as well as a missing one.
    expect(texts(openersFor(mine, theirs, moment))).toEqual(expected)
  })

  it.each([
    ['番禺区', 2, '番禺'],
    ['赵县', 2, '赵县'],
    ['广州市', 1, '广州'],
    ['北京市', 0, '北京'],
    ['宁夏回族自治区', 0, '宁夏'],
    ['省直辖县', 1, ''],
    ['延边朝鲜族自治州', 1, ''],
  ] as const)('%s is said "%s"', (name, level, spoken) => {
    // The ending is dropped when a name remains: 番禺区 becomes 番禺, but 赵县 would shrink to one
    // character and stays whole. An empty result means the name cannot be said at that level, as
    // with 省直辖县, which is an administrative heading and not a city.
    expect(spokenPlace(name, level)).toBe(spoken)
  })
})

describe('/api/chat/getopeners', () => {
  const h = useService()
  // Everything a homepage shows and more, with values no opener may repeat.
  const PRIVATE: Partial<NewMember> = {
    nickname: '晴川',
    height: 173,
    weight: 61,
    startmoney: 37,
    endmoney: 59,
    mobile: '13712345678',
    bio: '喜欢安静的周末',
    birth_date: '1993-07-21',
  }
  // Returns the stored row beside the token and id, because the privacy test also looks for the
  // member's idcode, which is not among the values it passes in.
  const member = async (f: Partial<NewMember> = {}) => {
    const { token, member } = await h.login({ profile_complete: 1, avatar: '/media/20260101/a', ...f })
    return { token, id: member.id, row: member }
  }
  // The id is typed unknown so that the refusal cases can send text.
  const openers = async (token: string, user_id: unknown) =>
    h.post<{ list: ChatOpener[] }>('/api/chat/getopeners', { user_id }, token)

  it('answers what the two share, and nothing of the other member that is not', async () => {
    // The two share an interest, a home town and a city, enough for three openers. They also share
    // 有房, which must not be used although both have it, and 会计 is the other member's alone.
    const me = await member({ tags: '爬山,有房', homecity: PANYU, nowcity: PANYU })
    const her = await member({ ...PRIVATE, tags: '爬山,有房,会计', homecity: PANYU, nowcity: PANYU })
    const res = await openers(me.token, her.id)
    expect(res.body.code).toBe(1)
    expect(res.body.data.list).toHaveLength(3)
    const wire = JSON.stringify(res.body.data)
    // Searches the whole serialised answer, not just the texts. The birth year is looked for by
    // itself too, since an opener could give it away without repeating the full date.
    for (const v of [...Object.values(PRIVATE), '1993', her.row.idcode, '有房', '会计', '测试'])
      expect(wire, `an opener repeats ${String(v)}`).not.toContain(String(v))
  })

  it('opens with a recent moment only when the viewer may see it', async () => {
    const me = await member()
    const her = await member()
    // Without a created time the moment gets the repository's own default, which counts as recent
    // below. All are made without pictures or video, so the address is the one thing an opener
    // could use.
    const moment = async (f: { address?: string; created?: number }) =>
      await h.db.moments.create(
        { author_id: her.id, title: '周末', images: '', videofile: '', vimage: '', address: f.address ?? '', type: 1 },
        f.created,
      )
    const now = h.db.now()
    // Times are in seconds, 86400 to a day, which puts this moment forty days back. It stays in
    // place, so the next check also shows that the newer moment is the one picked.
    await moment({ address: '莲花山', created: now - 40 * 86400 })
    expect((await openers(me.token, her.id)).body.data.list, 'a moment of forty days ago').toEqual([])
    await moment({ address: '大夫山森林公园' })
    expect(texts((await openers(me.token, her.id)).body.data.list)).toEqual(['看到你去了大夫山森林公园，那里怎么样？'])
    // Her moments for herself only: nothing to open with.
    await h.db.members.update(her.id, { circlepiss: 3 })
    // The moment that gave an opener a line earlier is still there; the changed setting alone
    // takes it away.
    expect((await openers(me.token, her.id)).body.data.list).toEqual([])
  })

  it('offers nothing across a block, either way', async () => {
    const me = await member({ nowcity: PANYU })
    const her = await member({ nowcity: PANYU })
    // Living in the same city gives this pair an opener to begin with, so the empty lists below
    // are the work of the block.
    expect((await openers(me.token, her.id)).body.data.list).not.toEqual([])
    // One block, set by her, silences both directions: she gets no openers for the member she
    // blocked either.
    await h.db.blocks.block(her.id, me.id)
    expect((await openers(me.token, her.id)).body.data.list).toEqual([])
    expect((await openers(her.token, me.id)).body.data.list).toEqual([])
  })

  // The words self and incomplete stand for ids that exist only after the logins in the test; the
  // other values are sent as they are.
  it.each([
    ['oneself', 'self'],
    ['no such member', 999_999],
    ['a member who has not completed the profile', 'incomplete'],
    ['not an id', 'abc'],
  ])('refuses %s', async (_case, who) => {
    const me = await member()
    const incomplete = await h.login({ profile_complete: 0 })
    const id = who === 'self' ? me.id : who === 'incomplete' ? incomplete.member.id : who
    const res = await openers(me.token, id)
    // The exact code is left open. What counts is that the request does not succeed and that the
    // answer carries some message.
    expect(res.body.code).not.toBe(1)
    expect(res.body.msg).toBeTruthy()
  })
})
