// Test-only helpers for the account tests: valid ID numbers, tiny real PNG files, uploads and
// reading the SMS outbox.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { makeIdNumber } from '../src/domain/account/idnumber'
import type { Harness } from './helpers'
import { png } from './png'

export { png }

let seq = 0
/** A fresh valid number; `female` picks an even 17th digit. Area 110105 is never used by the demo world. */
export function idnum(opts: { year?: number; month?: number; day?: number; female?: boolean } = {}): string {
  seq++
  const s = (seq % 450) * 2 + (opts.female ? 0 : 1)
  return makeIdNumber(
    '110105',
    { year: opts.year ?? 1990 + (seq % 10), month: opts.month ?? 1 + (seq % 12), day: opts.day ?? 1 + (seq % 28) },
    s,
  )
}

/** Uploads a picture as the app does and returns its media path. */
export async function uploadPicture(h: Harness, token: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png')
  const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })
  const body = (await res.json()) as { code: number; data: { url: string } }
  if (body.code !== 1) throw new Error('upload refused: ' + JSON.stringify(body))
  return body.data.url
}

export interface OutboxLine {
  mobile: string
  event: string
  code: string
  time: string
}

export function outbox(h: Harness): OutboxLine[] {
  const file = join(h.dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as OutboxLine)
}

/** The last code sent to a mobile. */
export function lastCode(h: Harness, mobile: string): string {
  const line = outbox(h)
    .filter((l) => l.mobile === mobile)
    .at(-1)
  if (!line) throw new Error(`no code sent to ${mobile}`)
  return line.code
}

let mobileSeq = Math.floor(Math.random() * 5000)
/** A fresh valid mobile outside the demo world's range. */
export function mobile(): string {
  mobileSeq++
  return `1380000${String(mobileSeq).padStart(4, '0')}`
}

export function completeProfile(avatar: string, mobileNo: string, code: string) {
  return {
    nickname: '小雨',
    avatar,
    height: 168,
    weight: 55,
    marriagestatus: 1,
    startmoney: 10,
    endmoney: 20,
    education: 4,
    nowcity: '广东省/广州市/番禺区',
    homecity: '湖南省/长沙市/岳麓区',
    mobile: mobileNo,
    code,
  }
}
