// Videos keep their picture and sound and lose everything else: global and per-stream metadata
// (place, device, creation time), chapters, and any data or subtitle track.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import { toolFault } from './space'

const run = promisify(execFile)

export const ffmpegPath: string = ffmpeg.path

const FORMAT: Record<string, string> = { mp4: 'mp4', mov: 'mov', webm: 'webm' }

export class VideoRefused extends Error {}
export const VIDEO_UNREADABLE_MSG = '视频无法识别，请换一个视频'

async function ffmpegRun(args: string[]): Promise<void> {
  try {
    await run(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      timeout: 120_000,
      maxBuffer: 1 << 20,
    })
  } catch (e) {
    throw toolFault(e) ?? new VideoRefused(VIDEO_UNREADABLE_MSG)
  }
}

/** Copies the streams of `input` into `output` without any metadata; no re-encoding. */
export async function stripVideo(input: string, output: string, ext: string): Promise<void> {
  const format = FORMAT[ext]
  if (!format) throw new VideoRefused(VIDEO_UNREADABLE_MSG)
  await ffmpegRun([
    '-i',
    input,
    '-map',
    '0:v',
    '-map',
    '0:a?',
    '-c',
    'copy',
    '-map_metadata',
    '-1',
    '-map_metadata:s',
    '-1',
    '-map_chapters',
    '-1',
    '-fflags',
    '+bitexact',
    ...(format === 'webm' ? [] : ['-movflags', '+faststart']),
    '-f',
    format,
    output,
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
