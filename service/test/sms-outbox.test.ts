// The embedded SMS outbox: forgetting a cancelled member's mobiles rewrites the file without losing
// a line appended meanwhile, and leaves it readable by the service's user only.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { OUTBOX_FILE, OutboxSender } from '../src/sms'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later run doesn't go through
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function sender() {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-outbox-'))
  dirs.push(dir)
  // Reads the file afresh on each call, so it shows the state at that moment. The filter drops the
  // empty piece after the final newline.
  const read = () =>
    readFileSync(join(dir, OUTBOX_FILE), 'utf8')
      .split('\n')
      .filter((l) => l !== '')
  return { s: new OutboxSender(dir), dir, read }
}

describe('the SMS outbox', () => {
  it('forgets only the given mobiles, and keeps what is sent while it rewrites', async () => {
    const { s, read, dir } = sender()
    await s.send({ mobile: '13800000001', event: 'register', code: '111111' })
    await s.send({ mobile: '13800000002', event: 'register', code: '222222' })
    await s.send({ mobile: '13800000001', event: 'register', code: '333333' })
    // The three calls start in this order without waiting for each other. 111111 and 333333 were
    // there before and go; 444444 belongs to another mobile. 555555 is for the forgotten mobile
    // but was sent after the call to forget, so it stays.
    await Promise.all([
      s.forget(['13800000001']),
      s.send({ mobile: '13800000003', event: 'register', code: '444444' }),
      s.send({ mobile: '13800000001', event: 'register', code: '555555' }),
    ])
    expect(read().map((l) => (JSON.parse(l) as { code: string }).code)).toEqual(['222222', '444444', '555555'])
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(dir, OUTBOX_FILE)).mode & 0o777).toBe(0o600)
  })

  it('keeps lines it cannot read, and does nothing without a file', async () => {
    const { s, read, dir } = sender()
    // No file exists yet, so a rejection here would fail the test.
    await s.forget(['13800000001'])
    writeFileSync(join(dir, OUTBOX_FILE), 'not json\n{"mobile":"13800000001"}\n')
    await s.forget(['13800000001'])
    expect(read()).toEqual(['not json'])
  })
})

describe('the outbox keeps a day', () => {
  it('drops lines older than a day as it is written to, keeping newer ones and lines it cannot read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-outbox-'))
    dirs.push(dir)
    const hour = 3600_000
    // The sender reads this variable through the closure, so adding to it moves its clock without
    // any waiting.
    let t = Date.UTC(2026, 0, 1)
    const s = new OutboxSender(dir, () => t)
    writeFileSync(join(dir, OUTBOX_FILE), 'not json\n')
    await s.send({ mobile: '13800000001', event: 'register', code: '111111' })
    t += 23 * hour
    await s.send({ mobile: '13800000002', event: 'register', code: '222222' })
    // Now 25 hours after the first send and 2 after the second, so the third send drops 111111 and
    // keeps 222222.
    t += 2 * hour
    await s.send({ mobile: '13800000003', event: 'register', code: '333333' })
    const lines = readFileSync(join(dir, OUTBOX_FILE), 'utf8').split('\n').filter(Boolean)
    expect(lines[0]).toBe('not json')
    // The first line is skipped because it isn't JSON and would make the parse throw.
    expect(lines.slice(1).map((l) => (JSON.parse(l) as { code: string }).code)).toEqual(['222222', '333333'])
  })
})
