// A real PNG built in memory: enough for content sniffing and for the picture pipeline.
import { crc32, deflateSync } from 'node:zlib'

/**
 * The length field counts the data alone, while the checksum covers the type and the data. An
 * empty IEND therefore has length 0 but still a checksum.
 */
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
  // Bit depth 8 and colour type 2 mean three bytes a pixel; the other fields stay 0.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row starts with filter byte 0.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
