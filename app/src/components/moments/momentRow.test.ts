/*
 * Runs listCommentText over one table of moments and compares the returned label with the expected
 * text.
 */
import { describe, expect, it } from 'vitest'
import type { CommentRecord } from '@morvane/contract'
import { listCommentText } from './momentRow'

/**
 * Builds n comments with ids 1 to n and otherwise equal content, since the label depends on none
 * of it.
 */
const comments = (n: number): CommentRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, type: '1', msg: '好', pinguser: { id: 1, nickname: '甲' } }))

describe('the comment control in a list', () => {
  it.each([
    ['the service’s count, though the list carries only the newest', { comment: comments(10), commentnum: 37 }, '37'],
    ['no comments at all', { comment: [], commentnum: 0 }, '评论'],
    ['an answer without a count: the comments carried', { comment: comments(2) }, '2'],
    ['neither', { comment: undefined as unknown as CommentRecord[] }, '评论'],
  ])('shows %s', (_name, moment, text) => {
    // A missing comment list counts as zero here, so the last row yields "评论" instead of failing
    // on its length.
    expect(listCommentText(moment)).toBe(text)
  })
})
