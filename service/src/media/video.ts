// Videos keep their picture and sound and lose everything else: global and per-stream metadata
// (place, device, creation time), chapters and their titles, any data or subtitle track, cover
// art, and what the video stream itself carries beside the picture (SEI user data in H.264/H.265,
// metadata OBUs in AV1, where dash cameras and drones write the position frame by frame). Those
// are dropped by a bitstream filter while the picture is copied as it is; a stream whose codec
// configuration carries such data, or whose codec we cannot filter, is encoded anew.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { VIDEO_MAX_SECONDS } from '@morvane/contract'

const run = promisify(execFile)

export const ffmpegPath: string = ffmpeg.path

const FORMAT: Record<string, string> = { mp4: 'mp4', mov: 'mov', webm: 'webm' }

export class VideoRefused extends Error {}
export const VIDEO_UNREADABLE_MSG = '视频无法识别，请换一个视频'
export const VIDEO_TOO_LONG_MSG = `视频时长不能超过${VIDEO_MAX_SECONDS}秒`
// The phone checks the length it is told; the container's may run a little past it.
const VIDEO_SLACK_SECONDS = 1

async function ffmpegRun(args: string[]): Promise<void> {
  try {
    await run(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      timeout: 120_000,
      maxBuffer: 1 << 20,
    })
  } catch {
    throw new VideoRefused(VIDEO_UNREADABLE_MSG)
  }
}

interface Filterable {
  /** Units of the stream that carry no picture, removed from every packet. */
  remove: string
  /** Units the codec configuration may hold; anything else there means encoding anew. */
  config: ReadonlySet<number>
  /** SEI units, kept in the configuration only when none of their messages is user data. */
  sei: ReadonlySet<number>
}

// H.264: SEI (6) and the unspecified types (24–31). H.265: SEI prefix and suffix (39, 40), the
// reserved (41–47) and unspecified (48–63) types. AV1: metadata OBUs (5).
const FILTERS: Record<string, Filterable> = {
  h264: { remove: '6|24-31', config: new Set([7, 8, 13]), sei: new Set([6]) },
  hevc: { remove: '39-63', config: new Set([32, 33, 34]), sei: new Set([39, 40]) },
  av1: { remove: '5', config: new Set([1]), sei: new Set() },
}

// SEI user data: registered by country code (4, HDR10+ among others) and unregistered (5, where
// cameras write anything). Mastering display and light levels of HDR video are other types.
const USER_DATA = new Set([4, 5])

export interface ConfigUnit {
  type: number
  /** The payload types of its messages, for an SEI unit. */
  payloads: number[]
}

// Codecs whose bitstream has no room for user data: copied as they are.
const PLAIN = new Set(['vp8', 'vp9'])

export interface VideoProbe {
  /** The codec of the first video stream that is not cover art, as ffmpeg names it. */
  codec: string | null
  /** The units of that stream's codec configuration (null when ffmpeg cannot list them). */
  config: ConfigUnit[] | null
}

// One line of ffmpeg's header trace: "[ctx] <bit position> <field name> <bits> = <value>".
const FIELD = /^\[[^\]]*\]\s+\d+\s+(\w+(?:\[\d+\])?)\s+[01]+ = (\d+)$/

function configUnits(lines: string[]): ConfigUnit[] {
  const units: ConfigUnit[] = []
  let extension = 0 // ff_bytes before a payload type: 255 each
  let inSize = false
  for (const line of lines) {
    const f = FIELD.exec(line.trim())
    if (!f) continue
    const [, name, value] = f
    if (name === 'nal_unit_type' || name === 'obu_type') {
      units.push({ type: Number(value), payloads: [] })
      extension = 0
      inSize = false
    } else if (name === 'ff_byte') {
      if (!inSize) extension++
    } else if (name === 'last_payload_type_byte') {
      units.at(-1)?.payloads.push(extension * 255 + Number(value))
      extension = 0
      inSize = true
    } else if (name === 'last_payload_size_byte') {
      inSize = false
    }
  }
  return units
}

/** Reads ffmpeg's account of the input and of the codec configuration it would copy. */
export function readProbe(text: string): VideoProbe {
  const input = text.split(/^Output #0/m)[0]
  const stream = /^\s*Stream #0:\d+.*?: Video: (\w+)(?!.*\(attached pic\)).*$/m.exec(input)
  const extradata = /Extradata\n([\s\S]*?)(?:\n[^\n]*Packet:|$)/.exec(text)
  return { codec: stream ? stream[1] : null, config: extradata ? configUnits(extradata[1].split('\n')) : null }
}

async function probe(input: string): Promise<VideoProbe> {
  // One packet through the tracing filter lists the codec configuration; nothing is written.
  const args = ['-hide_banner', '-nostdin', '-i', input, '-map', '0:V:0', '-c', 'copy', '-frames:v', '1']
  const opts = { timeout: 30_000, maxBuffer: 8 << 20 }
  try {
    return readProbe((await run(ffmpegPath, [...args, '-bsf:v', 'trace_headers', '-f', 'null', '-'], opts)).stderr)
  } catch {
    // A codec the filter cannot read: its name is enough, it is encoded anew.
  }
  try {
    return { ...readProbe((await run(ffmpegPath, [...args, '-f', 'null', '-'], opts)).stderr), config: null }
  } catch {
    throw new VideoRefused(VIDEO_UNREADABLE_MSG)
  }
}

/** How the picture stream is written: copied (filtered or not), or encoded anew. */
export function videoPlan(p: VideoProbe, format: string): string[] {
  if (p.codec !== null && PLAIN.has(p.codec)) return ['-c:v', 'copy']
  const f = p.codec === null ? undefined : FILTERS[p.codec]
  const cleanConfig =
    f !== undefined &&
    p.config !== null &&
    p.config.every((u) => f.config.has(u.type) || (f.sei.has(u.type) && u.payloads.every((t) => !USER_DATA.has(t))))
  if (f && cleanConfig) return ['-c:v', 'copy', '-bsf:v', `filter_units=remove_types=${f.remove}`]
  // Encoded anew at most 1920 px on the long side; the encoder's own SEI goes too.
  const fit = 'trunc(min(1920,max(iw,ih))/2)*2'
  const scale = `scale='if(gte(iw,ih),${fit},-2)':'if(gte(iw,ih),-2,${fit})'`
  if (format === 'webm')
    return ['-vf', scale, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '0', '-crf', '33']
  return [
    ...['-vf', scale, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', '-pix_fmt', 'yuv420p'],
    ...['-bsf:v', `filter_units=remove_types=${FILTERS.h264.remove}`],
  ]
}

/** Writes `input`'s picture and first sound stream into `output` with nothing else. */
export async function stripVideo(input: string, output: string, ext: string): Promise<void> {
  const format = FORMAT[ext]
  if (!format) throw new VideoRefused(VIDEO_UNREADABLE_MSG)
  const plan = videoPlan(await probe(input), format)
  await ffmpegRun([
    ...['-i', input],
    // Capital V: picture streams that are not cover art (which may be a photo with its own EXIF).
    ...['-map', '0:V:0', '-map', '0:a:0?'],
    ...plan,
    ...['-c:a', 'copy'],
    ...['-map_metadata', '-1', '-map_metadata:s', '-1', '-map_chapters', '-1', '-fflags', '+bitexact'],
    ...(format === 'webm' ? [] : ['-movflags', '+faststart']),
    ...['-f', format, output],
  ])
}

/** The frame at (or just after) the first second as a JPEG, for a cover; the first frame of shorter clips. */
export async function firstFrame(input: string, output: string): Promise<void> {
  try {
    await ffmpegRun(['-ss', '1', '-i', input, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '2', output])
  } catch {
    await ffmpegRun(['-i', input, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '2', output])
  }
}

/** A stored video's length in seconds as its container gives it; null when ffmpeg cannot tell. */
export async function videoSeconds(input: string): Promise<number | null> {
  let text: string
  try {
    // No output named: ffmpeg reads the header, prints what it found and stops with an error.
    text = (await run(ffmpegPath, ['-hide_banner', '-nostdin', '-i', input], { timeout: 30_000, maxBuffer: 1 << 20 }))
      .stderr
  } catch (e) {
    text = String((e as { stderr?: unknown }).stderr ?? '')
  }
  const m = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(text)
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null
}

/** Whether a stored video runs past what a moment or a message may carry (an unknown length does not). */
export async function videoTooLong(input: string | null): Promise<boolean> {
  if (!input) return false
  const seconds = await videoSeconds(input)
  return seconds !== null && seconds > VIDEO_MAX_SECONDS + VIDEO_SLACK_SECONDS
}
