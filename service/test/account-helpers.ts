// Test-only helpers for the account tests: valid ID numbers, tiny real PNG files, uploads and
// reading the SMS outbox.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { makeIdNumber } from '../src/domain/account/idnumber'
import type { Harness } from './helpers'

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

function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A solid-colour RGB PNG. */
export function png(width = 4, height = 4, rgb: [number, number, number] = [200, 80, 90]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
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
