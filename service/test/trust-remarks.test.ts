// A remark is the name the viewer sees a member under; a block shuts the blocked member out.
import { describe, expect, it } from 'vitest'
import type { HomepagePerson } from '@morvane/contract'
import { useService } from './helpers'
import { shownName, shownNames, shownNameSql } from '../src/domain/members/shownName'
import { PANYU } from '../src/seed/world'

const h = useService()

/**
 * Returns the nickname along with the id because the naming helpers further down take both.
 */
async function member(nickname: string) {
  const { token, member } = await h.login({ nickname, profile_complete: 1 })
  return { token, id: member.id, nickname }
}
/**
 * Returns the body alone, so a refusal is read from its code and msg and not from the HTTP status.
 */
const call = async <T = unknown>(path: string, token: string, body: object) => (await h.post<T>(path, body, token)).body

describe('remarks', () => {
  it('replace the nickname on the homepage for that viewer only; getoneuser keeps the own nickname', async () => {
    // The members are created one after another: the viewer who sets the remark, a second viewer
    // who must not see it, and the member it is about.
    const [me, other, her] = [await member('我'), await member('路人'), await member('小雨')]
    expect((await call('/api/index/addusernote', me.token, { user_id: her.id, note: '相亲对象' })).code).toBe(1)
    const page = await call<{ person: HomepagePerson }>('/api/index/getpersonalmsg', me.token, { user_id: her.id })
    expect(page.data.person.nickname).toBe('相亲对象')
    const others = await call<{ person: HomepagePerson }>('/api/index/getpersonalmsg', other.token, { user_id: her.id })
    expect(others.data.person.nickname).toBe('小雨')
    // Asked by the very viewer whose remark is set, so the own nickname here comes from the
    // endpoint and not from a missing remark.
    expect((await call('/api/index/getoneuser', me.token, { uid: her.id })).data).toMatchObject({ nickname: '小雨' })
    // Clearing the remark brings the nickname back.
    await call('/api/index/addusernote', me.token, { user_id: her.id, note: '' })
    const again = await call<{ person: HomepagePerson }>('/api/index/getpersonalmsg', me.token, { user_id: her.id })
    expect(again.data.person.nickname).toBe('小雨')
  })

  it('replace the nickname in the home feed rows, the List and the deck alike', async () => {
    // Both members stand on the same spot with a fresh position and a complete profile, and they
    // differ in gender, so that she turns up in the viewer's feed.
    const at = { lat: PANYU.lat, lng: PANYU.lng }
    const place = { ...at, located_at: Math.floor(Date.now() / 1000), profile_complete: 1 as const }
    const viewer = await h.login({ ...place, gender: 1, birth_date: '1990-01-01', nickname: '看的人' })
    const her = await h.login({ ...place, gender: 0, birth_date: '1992-01-01', nickname: '小芳' })
    await call('/api/index/addusernote', viewer.token, { user_id: her.member.id, note: '表妹介绍的' })
    const feed = await call<{ list: { id: number; nickname: string }[] }>('/api/index/index', viewer.token, {
      ...at,
      page: 1,
      limit: 50,
    })
    // If she were missing from the feed the lookup would give undefined and fail, so the check
    // covers her presence as well as her name.
    expect(feed.data.list.find((m) => m.id === her.member.id)?.nickname).toBe('表妹介绍的')
  })

  it('name members the same way one by one, many at once, and in SQL', async () => {
    const [me, a, b] = [await member('我'), await member('甲'), await member('乙')]
    // Written straight to the repository, since this test is about the three ways of reading a
    // name and not about the endpoint that sets one.
    await h.db.notes.set(me.id, a.id, '老同学')
    const all = [me, a, b].map(({ id, nickname }) => ({ id, nickname }))
    // The viewer is in the list too: with no remark on oneself, the own nickname is what comes
    // out.
    expect(await Promise.all(all.map((m) => shownName(h.db, me.id, m)))).toEqual(['我', '老同学', '乙'])
    // A Map yields its values in the order they were inserted, so this also requires the result to
    // follow the order of the members passed in.
    expect([...(await shownNames(h.db, me.id, all)).values()]).toEqual(['我', '老同学', '乙'])
    // The join's placeholder comes before those in the WHERE clause, so the viewer's id has to be
    // bound first and the two members after it. Swapping them would look up the remarks of the
    // wrong viewer.
    const rows = await h.db.raw.values(
      `SELECT ${shownNameSql.column('m')} AS name FROM members m ${shownNameSql.join('?', 'm')}
        WHERE m.id IN (?, ?) ORDER BY m.id`,
      me.id,
      a.id,
      b.id,
    )
    // The viewer is not selected here, so there are two names. The order by id gives a before b
    // because a was created first.
    expect(rows).toEqual(['老同学', '乙'])
  })
})

describe('a blocked member', () => {
  it('gets no homepage of the blocker, sets no remark on them and cannot follow them', async () => {
    const [blocker, blocked] = [await member('她'), await member('他')]
    // The block is set by the blocker; the three calls that follow all carry the blocked member's
    // token and point back at the blocker.
    await call('/api/index/adduserblack', blocker.token, { user_id: blocked.id })
    const refusals = [
      await call('/api/index/getpersonalmsg', blocked.token, { user_id: blocker.id }),
      await call('/api/index/addusernote', blocked.token, { user_id: blocker.id, note: '前任' }),
      await call('/api/index/focusfirend', blocked.token, { user_id: blocker.id }),
    ]
    // Code and message are compared together, so each action must be refused for the block, with
    // its own wording, and not for some other reason.
    expect(refusals.map((r) => [r.code, r.msg])).toEqual([
      [0, '由于对方的设置，无法查看TA的主页'],
      [0, '由于对方的设置，无法设置备注'],
      [0, '由于对方的设置，无法关注'],
    ])
    // The remark is read from the database as well, because a refusal in the answer alone would
    // not show that nothing was saved.
    expect(await h.db.notes.of(blocked.id, blocker.id)).toBe('')
  })
})
