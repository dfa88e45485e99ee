/*
 * Checks the chat room's pure rules with plain values, so no page or platform has to be set up.
 * The first group covers picture sizes, voice lengths, time labels and merging, feeding the last
 * two from one small envelope builder. The second runs stored markup through bubbleNodes and
 * compares the whole node list, which pins both what becomes a picture and what stays text.
 */
import type { ChatEnvelope } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import { bubbleNodes, fitSize, mergeById, showsTime, voiceLength } from './chatRules'

/**
 * Only id, sender and sort time matter to the rules tested with it; the fixed "9:05" plays no part
 * in the label rule, which subtracts sorttime values.
 */
const env = (id: number, uid: number, sorttime = 0): ChatEnvelope => ({
  type: 'user',
  msg: {
    id,
    time: '9:05',
    sorttime,
    type: 'text',
    userinfo: { uid, username: '', face: '' },
    content: { text: '', msgtype: 1, msgstr: '' },
  },
})

describe('chat room rules', () => {
  // The longer side is set to the box and the other follows the ratio: 201 × 100 gives 200 / 2.01,
  // rounded to two decimals as 99.5. A size of 0 × 0 has no ratio and falls back to the full
  // square.
  it.each([
    [1000, 2000, 200, { w: 100, h: 200 }],
    [2000, 1000, 200, { w: 200, h: 100 }],
    [100, 80, 200, { w: 100, h: 80 }],
    [300, 300, 200, { w: 200, h: 200 }],
    [201, 100, 200, { w: 200, h: 99.5 }],
    [0, 0, 175, { w: 175, h: 175 }],
  ])('fits %i × %i into a box of %i', (w, h, box, want) => {
    expect(fitSize(w, h, box)).toEqual(want)
  })

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [600, '10:00'],
  ])('writes %i seconds as %s', (s, want) => expect(voiceLength(s)).toBe(want))

  it('labels the other member’s row only once 180 s have passed since the row before', () => {
    // The gaps are 179, 180 and 641 s. 180 is the first that counts, the first row has nothing
    // before it, and the last row is from uid 7, the viewer, so it gets no label despite its gap.
    const list = [env(1, 2, 1000), env(2, 2, 1179), env(3, 2, 1359), env(4, 7, 2000)]
    expect([0, 1, 2, 3].map((i) => showsTime(list, i, 7))).toEqual([false, false, true, false])
  })

  it('merges by id, in id order, each message once', () => {
    const merged = mergeById([env(3, 1), env(1, 1)], [env(2, 1), env(3, 1)])
    expect(merged.map((e) => e.msg.id)).toEqual([1, 2, 3])
  })
})

describe('text bubbles', () => {
  const HOST = 'http://service.test'
  // The element is built anew from the address and name, so the style on the stored tag in the
  // first case must not turn up here.
  const img = {
    tag: 'img',
    // Named as the panel names it, so a screen reader says 微笑.
    attrs: { src: `${HOST}/static/img/emoji/emoji_49@2x.png`, alt: '微笑', class: 'kt-emoji' },
    children: [],
  }

  it.each([
    [
      'the codec’s wrapper and emoji',
      `<span style="display: flex">你好<img src="${HOST}/static/img/emoji/emoji_49@2x.png" style="width: 10px"></span>`,
      ['你好', img],
    ],
    [
      'an emoji stored with a relative address',
      '<span>a<img src="/static/img/emoji/emoji_49@2x.png"></span>',
      ['a', img],
    ],
    [
      'an emoji file of our folder the set has no name for, without a name',
      '<span><img src="/static/img/emoji/emoji_139@2x.png"></span>',
      [{ ...img, attrs: { ...img.attrs, src: `${HOST}/static/img/emoji/emoji_139@2x.png`, alt: '' } }],
    ],
    ['escaped text as its characters', '<span>1 &lt; 2 &amp; &quot;x&quot;</span>', ['1 < 2 & "x"']],
    ['other markup as plain characters', '<span><b onclick="x()">粗</b></span>', ['<b onclick="x()">粗</b>']],
    [
      'a picture from another host as characters',
      '<span><img src="http://evil.test/static/img/emoji/emoji_1@2x.png"></span>',
      ['<img src="http://evil.test/static/img/emoji/emoji_1@2x.png">'],
    ],
    [
      'a path that leaves the emoji folder as characters',
      '<img src="/static/img/emoji/../x.png">',
      ['<img src="/static/img/emoji/../x.png">'],
    ],
    ['a text without a wrapper', 'plain [微笑]', ['plain [微笑]']],
  ])('show %s', (_name, markup, want) => {
    expect(bubbleNodes(markup, HOST)).toEqual(want)
  })
})
