/*
 * Checks the local store over a fake device that holds two maps, plain and secure. A value can be
 * read back from the store right after `set`, but the device maps are inspected only once `flush`
 * has been awaited. A second `createStore` over the same `FakeStorage` stands for a restart, so
 * what it returns came from the device. Several cases put raw text into the maps first, to stand
 * for data left by an earlier run.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FakeStorage } from '../../test/fakePlatform'
import { createStore } from './store'
import { SECURE_KEYS, STORE_KEYS, type StoreKey } from './storeSchema'

describe('local store', () => {
  it('reads an absent key as the empty text', async () => {
    const store = await createStore(new FakeStorage())
    expect(store.get('tabnum')).toBe('')
    expect(store.get('token')).toBe('')
  })

  it.each([
    ['a list', 'biaoqian', ['爱旅行', '会做饭']],
    ['a flag', 'loginNo', true],
    ['false', 'bian', false],
    ['a number', 'tabnum', 12],
    ['zero', 'tabnum', 0],
    ['a float', 'lat', 22.9371],
    ['a text', 'city', '广东省/广州市/番禺区'],
    ['an object', 'userinfo', { id: 5, token: 'tk', user_id: 5 }],
  ] as [string, StoreKey, unknown][])('keeps the type of %s, also across a restart', async (_n, key, value) => {
    const storage = new FakeStorage()
    const store = await createStore(storage)
    store.set(key, value as never)
    expect(store.get(key)).toEqual(value)
    // Without this wait the second store could start before the value has reached the device.
    await store.flush()
    const again = await createStore(storage)
    expect(again.get(key)).toEqual(value)
  })

  it('keeps token, userinfo and idnum out of plain storage', async () => {
    const storage = new FakeStorage()
    const store = await createStore(storage)
    store.set('token', 'secret-token-123')
    store.set('userinfo', { token: 'secret-token-123', id: 9, user_id: 9, avatar: '', age: 30, gender: 1 })
    store.set('idnum', '44011319900101123X')
    store.set('name', '李雷')
    await store.flush()
    // Keys and values are joined into one text, so a secret would be found under whatever key it
    // had been written, also inside another value such as `userinfo`.
    const plainText = [...storage.plain.entries()].flat().join('\n')
    expect(plainText).not.toContain('secret-token-123')
    expect(plainText).not.toContain('44011319900101123X')
    expect([...storage.secure.keys()].sort()).toEqual(['idnum', 'token', 'userinfo'])
    // Values lie on the device as JSON, hence the quotes around a text.
    expect(storage.plain.get('name')).toBe('"李雷"')
  })

  it('moves a secret found in plain storage into protected storage', async () => {
    const storage = new FakeStorage()
    storage.plain.set('token', '"old"')
    const store = await createStore(storage)
    await store.flush()
    expect(store.get('token')).toBe('old')
    // Being copied is not enough: the plain entry has to be gone as well.
    expect(storage.plain.has('token')).toBe(false)
    expect(storage.secure.get('token')).toBe('"old"')
  })

  it('removes keys from the store and the device, secrets included', async () => {
    const storage = new FakeStorage()
    const store = await createStore(storage)
    store.set('token', 't')
    store.set('age', '20-30')
    store.remove('token')
    store.remove('age')
    await store.flush()
    expect(store.get('token')).toBe('')
    expect(store.get('age')).toBe('')
    // The sum is 0 only when both maps are empty.
    expect(storage.secure.size + storage.plain.size).toBe(0)
  })

  it('clear forgets every key on the device, secrets and keys written before this start included', async () => {
    const storage = new FakeStorage()
    storage.plain.set('name', '"李雷"')
    // A key an older build kept that the schema no longer names.
    storage.plain.set('moment_draft', '{"title":"x"}')
    // Put on the device before the store starts, unlike `token` and `content` below, so `clear`
    // must reach both kinds.
    storage.secure.set('idnum', '"44011319900101123X"')
    const store = await createStore(storage)
    store.set('token', 't')
    store.set('content', '草稿')
    store.clear()
    await store.flush()
    expect([store.get('name'), store.get('idnum'), store.get('token'), store.get('content')]).toEqual(['', '', '', ''])
    expect(storage.secure.size + storage.plain.size).toBe(0)
    // A fresh start proves the device copy is gone, not just the value held in memory.
    expect((await createStore(storage)).get('idnum')).toBe('')
  })

  it('hands out copies, so changing a read list changes nothing stored', async () => {
    const store = await createStore(new FakeStorage())
    store.set('oldQian', ['a'])
    // An absent key reads as the empty text, so `|| []` is what narrows the type to a list.
    const list = store.get('oldQian') || []
    list.push('b')
    expect(store.get('oldQian')).toEqual(['a'])
  })

  it('writes reach the device in order; a failing write does not block later ones', async () => {
    const storage = new FakeStorage()
    const store = await createStore(storage)
    storage.failWrites = true
    const err = console.error
    console.error = () => {}
    store.set('shi', true)
    // Must resolve although the write failed; a rejection here would end the test before the later
    // writes.
    await store.flush()
    console.error = err
    storage.failWrites = false
    store.set('shi', false)
    store.set('tabnum', 3)
    store.set('tabnum', 4)
    await store.flush()
    expect(storage.plain.get('shi')).toBe('false')
    // Two writes to one key were queued, 3 and then 4; finding 4 shows that the later one landed
    // last.
    expect(storage.plain.get('tabnum')).toBe('4')
  })

  // Each raw text is valid JSON, but its value does not fit the key: "3" in quotes is a text where
  // `tabnum` needs a number, and 3 for `type` is a number outside the range.
  it.each([
    ['a count kept as text', 'tabnum', '"3"'],
    ['a flag kept as a number', 'loginNo', '1'],
    ['a position kept as text', 'lat', '"22.9"'],
    ['a tag list of numbers', 'biaoqian', '[1,2]'],
    ['a member record that is a text', 'userinfo', '"x"'],
    ['a place mode out of range', 'type', '3'],
    ['a token that is null', 'token', 'null'],
  ] as [string, StoreKey, string][])('reads %s on the device as absent', async (_n, key, raw) => {
    const storage = new FakeStorage()
    ;(SECURE_KEYS.includes(key) ? storage.secure : storage.plain).set(key, raw)
    expect((await createStore(storage)).get(key)).toBe('')
  })

  it('types get and set by key', async () => {
    const store = await createStore(new FakeStorage())
    store.set('tabnum', 2)
    const n: number | '' = store.get('tabnum')
    expect(n).toBe(2)
    // @ts-expect-error a key the schema does not name
    store.get('tabnums')
    // @ts-expect-error a count is a number
    store.set('tabnum', '2')
    // @ts-expect-error a flag is a boolean
    store.set('bian', 1)
    // @ts-expect-error a key the schema does not name
    store.remove('shaixuan2')
  })

  it('reads text that it did not write as the text itself', async () => {
    const storage = new FakeStorage()
    // ABC123 without quotes is not JSON, so it cannot be parsed and comes back unchanged.
    storage.plain.set('code', 'ABC123')
    const store = await createStore(storage)
    expect(store.get('code')).toBe('ABC123')
  })

  it("the README's store key table names every key and no other", () => {
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8')
    // Takes the text after the heading, cuts it at blank lines and picks the block that begins
    // with the table's header; renaming the heading or the first column breaks this lookup.
    const table = readme
      .split('### Store keys')[1]
      .split('\n\n')
      .find((b) => b.startsWith('| Key'))!
    // The first two lines are the header and its rule. A row starts with "|", so cell 1 is the key
    // column, and one cell may name several keys in backticks.
    const named = table
      .split('\n')
      .slice(2)
      .flatMap((row) => row.split('|')[1].match(/`[^`]+`/g) ?? [])
      .map((k) => k.slice(1, -1))
    // Both sides are sorted, so the order of rows is free, but a key named twice fails.
    expect(named.sort()).toEqual(Object.keys(STORE_KEYS).sort())
  })
})
