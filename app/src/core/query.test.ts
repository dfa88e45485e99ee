/*
 * Checks that buildUrl and parseUrl undo each other for values full of URL syntax, then holds each
 * one alone to its edge cases, such as omitted values, empty parts and broken escapes.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './query'

describe('route queries', () => {
  it.each([
    ['a nickname with "&"', 'Tom & Jerry'],
    ['"=" and "?"', 'a=b?c=d'],
    ['slashes', 'x/y/z'],
    ['a full media address', 'http://host:8080/media/2024-01/clip.mp4?v=2&t=3#frag'],
    ['Chinese text', '小雨 & 阿杰'],
    ['percent signs', '100% 真诚 %41'],
    ['plus and spaces', 'a+b c'],
    ['an empty value', ''],
  ])('round trip keeps %s whole', (_name, value) => {
    const url = buildUrl('pages/dynamic/videoplay', { src: value, id: 7 })
    // A raw "&" left in the value, as in "Tom & Jerry", would give three parts here.
    expect(url.split('?')[1].split('&')).toHaveLength(2)
    expect(parseUrl(url)).toEqual({ path: 'pages/dynamic/videoplay', query: { src: value, id: '7' } })
  })

  it('leaves null and undefined values out, and the question mark when nothing is left', () => {
    expect(buildUrl('pages/a/b', { x: null, y: undefined })).toBe('pages/a/b')
    expect(buildUrl('pages/a/b', { ok: true, n: 0 })).toBe('pages/a/b?ok=true&n=0')
  })

  it.each([
    ['/pages/login/login', { path: 'pages/login/login', query: {} }],
    ['pages/a/b?', { path: 'pages/a/b', query: {} }],
    ['pages/a/b?flag', { path: 'pages/a/b', query: { flag: '' } }],
    ['pages/a/b?x=1&&y=2', { path: 'pages/a/b', query: { x: '1', y: '2' } }],
    ['pages/a/b?bad=%E4%ZZ', { path: 'pages/a/b', query: { bad: '%E4%ZZ' } }],
    ['pages/a/b?x=%2541', { path: 'pages/a/b', query: { x: '%41' } }],
  ])('parses %s', (url, expected) => {
    // "%2541" decodes once to "%41"; a second pass would turn it into "A". "%E4%ZZ" makes
    // decodeURIComponent throw, so it stays as it came.
    expect(parseUrl(url)).toEqual(expected)
  })
})
