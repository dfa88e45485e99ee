// Preview of one's own homepage against the real service: each viewer sees what the service gives
// them, and nothing on the screen can act.
import { describe, expect, it } from 'vitest'
import { useService } from '@morvane/service/testing'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx } from '../../../test/harness'
import { viewAsPage } from './viewAs'

const service = useService()

/**
 * Logs in a real member holding exactly one moment, so an empty or one-entry circle tells whether
 * a viewer is let in. With circlepiss 2 a stranger gets none and a follower gets it; with 1 a
 * friend gets it.
 */
async function owner(circlepiss: 1 | 2 | 3) {
  const me = await service.login({ nickname: '我自己', profile_complete: 1, circlepiss, images: '/a.jpg,/b.jpg' })
  const id = (
    await service.db.moments.create({
      author_id: me.member.id,
      title: '周末去爬白云山',
      images: '',
      videofile: '',
      vimage: '',
      address: '白云山',
      type: 1,
    })
  ).id
  const h = await makeCtx({ store: { token: me.token, user_id: me.member.id, avatar: '/me.jpg' } })
  // Requests go on to the running service, so the visibility rules these tests meet are the
  // service's own, not scripted ones. The user_id stored above is what load sends as the page to
  // open.
  h.p.http.passThrough(service.baseUrl)
  return { h, me: me.member, moment: id }
}

describe('preview of my homepage', () => {
  it('as a stranger then a follower, under "followers only"', async () => {
    const { h } = await owner(2)
    const m = viewAsPage(h.ctx)
    // Without viewas in the query the viewer stays at its initial 'stranger'. Nothing is asked
    // until onShow.
    m.onLoad({})
    m.onShow()
    await h.p.http.idle()
    expect(m.viewerName).toBe('陌生人')
    expect(m.state.circle).toEqual([])
    expect(m.state.person.nickname).toBe('我自己')
    expect(m.state.viewas).toEqual({ kind: 'stranger', photoRule: 'prompt' })

    m.choose('follower')
    await h.p.http.idle()
    expect(m.viewerName).toBe('关注我的人')
    expect(m.state.circle.map((c) => c.title)).toEqual(['周末去爬白云山'])
    // The contact lists are asked by the same onShow, so the homepage calls are picked out by
    // path.
    const pages = h.p.http.calls().filter((c) => c.path === '/api/index/getpersonalmsg')
    expect(pages.map((c) => [c.path, c.data])).toEqual([
      ['/api/index/getpersonalmsg', { user_id: String(m.state.person.id), viewas: 'stranger' }],
      ['/api/index/getpersonalmsg', { user_id: String(m.state.person.id), viewas: 'follower' }],
    ])
  })

  it('keeps the photo rule: a viewer without three photos cannot switch pictures', async () => {
    const { h } = await owner(1)
    const m = viewAsPage(h.ctx)
    m.onLoad({ viewas: 'friend' })
    m.onShow()
    await h.p.http.idle()
    // The owner has two pictures, so index 1 exists. Under the 'prompt' rule tapThumb leaves the
    // index alone and only raises the note.
    m.tapThumb(1)
    expect(m.state.tabCurrentIndex).toBe(0)
    expect(m.state.promptNote).toBe(true)
  })

  it('as one member: their own permissions show, a blocked one is refused', async () => {
    const { h, me } = await owner(1)
    const her = await service.login({ nickname: '小雅', profile_complete: 1 })
    // The setting is hers towards the owner: lookhi 1 empties the circle that circlepiss 1 would
    // otherwise show, and yields the one note expected below.
    await service.db.permissions.set(her.member.id, me.id, { lookme: 0, lookhi: 1 })
    const m = viewAsPage(h.ctx)
    // An id is no viewer kind, and no name came with the query, so the band's name has to come
    // from the answer's viewas.member.
    m.onLoad({ viewas: String(her.member.id) })
    m.onShow()
    await h.p.http.idle()
    expect(m.viewerName).toBe('小雅')
    expect(m.state.circle).toEqual([])
    expect(m.permissionNotes).toEqual(['TA设置了不看你的动态'])

    // Now the owner blocks her, and the second show is refused. The single toast also proves that
    // the contact lists raised none.
    await service.db.blocks.block(me.id, her.member.id)
    m.onShow()
    await h.p.http.idle()
    expect(h.p.ui.texts).toEqual(['该用户无法查看你的主页'])
  })

  it('can act on nothing: no follow, like, comment, greeting or delete', async () => {
    const { h } = await owner(1)
    const m = viewAsPage(h.ctx)
    m.onLoad({ viewas: 'friend' })
    m.onShow()
    await h.p.http.idle()
    expect(m.state.circle).toHaveLength(1)
    // Reading m[k] runs the getters too; they return text, lists or booleans, so only callable
    // members remain.
    const handlers = Object.keys(m).filter((k) => typeof (m as Record<string, unknown>)[k] === 'function')
    for (const acting of ['follow', 'like', 'greet', 'comment', 'askDelete', 'block', 'remark', 'openMoment'])
      expect(handlers).not.toContain(acting)
    // Leaving is the one move, and it only goes back.
    m.leave()
    expect(h.p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
    // Only reading: the page and the lists of members one may preview as.
    const read = [
      '/api/index/getpersonalmsg',
      '/api/chat/myfirendlist',
      '/api/chat/focusmelist',
      '/api/chat/getchatlist',
    ]
    expect(h.p.http.calls().filter((c) => !read.includes(c.path))).toEqual([])
  })

  it('picks one member from friends, followers and conversations; a refused one keeps the view shown', async () => {
    const { h, me } = await owner(1)
    const her = await service.login({ nickname: '小雅', profile_complete: 1, avatar: '/her.jpg' })
    const him = await service.login({ nickname: '阿强', profile_complete: 1 })
    // This block is his, where the earlier test used the owner's. The preview is refused in both
    // directions.
    await service.db.blocks.block(him.member.id, me.id)
    const real = h.p.http.handler
    const contact = (m: { id: number; nickname: string; avatar: string }) => ({ user: m })
    // Only the three lists are scripted; the real handler stays as the fallback, so the homepage
    // itself still comes from the service.
    h.p.http.route(
      {
        '/api/chat/myfirendlist': () => envelope(1, '', { list: [contact(her.member)] }),
        '/api/chat/focusmelist': () => envelope(1, '', { list: [contact(her.member), contact(him.member)] }),
        // The notices entry has no member; a conversation repeats a friend.
        '/api/chat/getchatlist': () =>
          envelope(1, '', {
            list: [
              { firend_id: -1, user: null },
              { firend_id: her.member.id, user: her.member },
            ],
          }),
      },
      real,
    )
    const m = viewAsPage(h.ctx)
    m.onLoad({})
    m.onShow()
    await h.p.http.idle()
    // She stands in all three lists but appears once, under the label of the first source. The
    // entry with a null user is dropped.
    expect(m.state.pickable.map((x) => [x.nickname, x.from])).toEqual([
      ['小雅', '好友'],
      ['阿强', '关注我的人'],
    ])

    m.chooseMember(m.state.pickable[0])
    await h.p.http.idle()
    expect(m.viewerName).toBe('小雅')
    expect(m.state.viewas?.member?.id).toBe(her.member.id)
    expect(m.state.circle).toHaveLength(1)

    // chooseMember switches the viewer at once; the refusal then makes load copy back the viewer
    // of the last successful answer.
    m.chooseMember(m.state.pickable[1])
    await h.p.http.idle()
    expect(h.p.ui.texts).toEqual(['该用户无法查看你的主页'])
    // The band still names the viewer whose page is on screen.
    expect(m.viewerName).toBe('小雅')
    expect(m.state.viewer).toBe(String(her.member.id))
  })

  it('shows no member choice while the contact lists cannot be had', async () => {
    const { h } = await owner(1)
    const m = viewAsPage(h.ctx)
    m.onLoad({})
    m.onShow()
    await h.p.http.idle()
    expect(m.state.pickable).toEqual([])
    // Those lists are optional here: their refusal is not the member's concern.
    expect(h.p.ui.texts).toEqual([])
  })
})
