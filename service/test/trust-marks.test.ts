// No hidden marks: what members write is kept without bidi controls or zero-width characters
// (line breaks stay), wherever it is written.
import { describe, expect, it } from 'vitest'
import type { ChatEnvelope } from '@morvane/contract'
import { dropHiddenMarks } from '../src/domain/text/marks'
import { useService } from './helpers'

const h = useService()

// "转账 ‮0001‬ 元" shows as "转账 1000 元": the override reverses the digits on screen.
const MARKED = '转\u200b账\u202e0001\u202c元\u2066!\u2069\ufeff\u200f\u00ad\u{e0041}\n第二行\r\n第三行\u2028末'
/**
 * Each kind of break, \n, \r\n and U+2028, becomes one \n, and the marks vanish without leaving a
 * space. The exclamation mark between the two isolates is ordinary text and stays.
 */
const CLEAN = '转账0001元!\n第二行\n第三行\n末'

describe('dropHiddenMarks', () => {
  // The zero-width joiner is judged by its neighbours: between emoji it holds the sequence
  // together and stays, between letters it is invisible and goes. Of the escape sequence only the
  // control character is dropped; "[2J" is printable and remains.
  it.each([
    ['bidi overrides, isolates, zero-width, BOM, soft hyphen, tags; every kind of break', MARKED, CLEAN],
    ['a joiner inside an emoji sequence stays', '家👨\u200d👩\u200d👧', '家👨\u200d👩\u200d👧'],
    ['a joiner between letters goes', 'a\u200db', 'ab'],
    ['a tab reads as a space, other controls go', '甲\t乙\u0007丙\u001b[2J', '甲 乙丙[2J'],
    ['plain text is untouched', '你好，world 😀 123', '你好，world 😀 123'],
  ])('%s', (_name, input, want) => expect(dropHiddenMarks(input)).toBe(want))
})

/**
 * Numbers the nicknames, so each member made here has a different one.
 */
let seq = 0
async function member() {
  seq++
  return h.login({ profile_complete: 1, nickname: `写字${seq}`, avatar: '/media/20260101/aaaaaaaaaaaaaaaaaaaaaa.jpg' })
}

describe('texts members write are stored without hidden marks', () => {
  it('in a chat text, written raw or as entities, and in a place sent in a chat', async () => {
    const a = await member()
    const b = await member()
    // Sends one message from a to b and returns the record as stored, read back by the id in the
    // answer. The chat endpoint takes the message as a JSON string and answers with one too, hence
    // the parsing on the way back.
    const send = async (type: string, content: Record<string, unknown>) => {
      const message = JSON.stringify({ type: 'user', msg: { type, content } })
      const r = await h.post<string>('/api/chat/settochat', { user_id: b.member.id, message }, a.token)
      expect(r.body.code).toBe(1)
      const sent = JSON.parse(r.body.data) as ChatEnvelope
      return (await h.db.chat.get(sent.msg.id))!.record
    }
    const raw = await send('text', { text: `<span>${MARKED}</span>`, msgtype: 1, msgstr: MARKED })
    // Runs over the whole stored record, so the marks must be gone from the HTML text as well as
    // from msgstr.
    expect(raw).not.toMatch(/[\u200b\u202e\u202c\u2066\u2069\ufeff\u200f]/)
    expect(JSON.parse(raw).content.msgstr).toBe(CLEAN)
    // The marks are written as hexadecimal and decimal references, &#8236; being U+202C, so the
    // sent text holds none of them literally. They have to be decoded before they can be dropped.
    // msgstr is sent empty and still comes back filled, so it is derived from the text.
    const entities = await send('text', { text: '<span>&#x202E;0001&#8236;元&#xFEFF;</span>', msgtype: 1, msgstr: '' })
    expect(JSON.parse(entities).content.msgstr).toBe('0001元')
    const place = JSON.parse(
      await send('weizhi', { titleName: '公园\u202e门', dizhi: '番禺\u200b区\n大道', lat: 23, lng: 113 }),
    )
    // The line break in the address turns into a space, unlike in a chat text: a place's address
    // is kept on one line.
    expect(place.content).toMatchObject({ titleName: '公园门', dizhi: '番禺区 大道' })
  })

  it('in a moment, its address, a comment and feedback', async () => {
    const a = await member()
    const made = await h.post<{ id: number }>(
      '/api/index/addcircle',
      { title: MARKED, address: '番禺\u202e区', type: 1, images: '', videofile: '' },
      a.token,
    )
    expect(made.body.code).toBe(1)
    const moment = (await h.db.moments.get(made.body.data.id))!
    // A moment's title keeps its line breaks, so it must equal the same multi-line result as a
    // chat text.
    expect(moment.title).toBe(CLEAN)
    expect(moment.address).toBe('番禺区')
    const said = await h.post(
      '/api/index/setcomments',
      { circle_id: moment.id, msg: `好\u202e看\u200b`, to_id: '', hui_id: '' },
      a.token,
    )
    expect(said.body.code).toBe(1)
    // Reads the column itself, so cleaning done only when a comment is shown would not pass.
    const stored = await h.db.raw.value('SELECT msg FROM moment_comments WHERE moment_id = ?', moment.id)
    expect(stored).toBe('好看')
    expect((await h.post('/api/user/setfeedback', { note: `建\u202e议\n第二行` }, a.token)).body.code).toBe(1)
    expect((await h.db.feedback.byMember(a.member.id)).at(-1)!.note).toBe('建议\n第二行')
  })

  it('refuses a text that was nothing but marks, and keeps nothing of it', async () => {
    const a = await member()
    const b = await member()
    // The span holds two marks and nothing else, so it is not empty when sent and becomes empty
    // only once they are dropped.
    const message = JSON.stringify({
      type: 'user',
      msg: { type: 'text', content: { text: '<span>\u202e\u200b</span>', msgtype: 1, msgstr: '' } },
    })
    const r = await h.post('/api/chat/settochat', { user_id: b.member.id, message }, a.token)
    expect(r.body.code).toBe(0)
    // Both members were made for this test and have no earlier messages, so an empty list proves
    // that the refused one was not stored.
    expect(await h.db.chat.latest(a.member.id, b.member.id, 5)).toEqual([])
  })
})
