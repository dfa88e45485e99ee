// Voice clips are kept as mp3 whatever the phone recorded (a browser records WAV or WebM), so
// every device can play what it receives. An mp3 is encoded anew too: its ID3 tags (a title, a
// comment with coordinates) and its cover art (a picture with its own EXIF) are not sound, and
// only the sound of the first audio stream is written, with no tag at all.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmod, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import ffmpeg from '@ffmpeg-installer/ffmpeg'
import type { MediaStore, Stored } from './store'
import { toolFault } from './space'

const run = promisify(execFile)

export const VOICE_UNREADABLE_MSG = '语音无法识别，请重新录制'

export class VoiceRefused extends Error {}

/** Transcodes a stored audio upload (an mp3 included) to a bare mono mp3 beside it and drops the original. */
export async function voiceToMp3(media: MediaStore, stored: Stored): Promise<Stored> {
  if (stored.kind !== 'audio') return stored
  const input = media.fileOf(stored.path)
  if (!input) throw new VoiceRefused(VOICE_UNREADABLE_MSG)
  const name = `${randomBytes(16).toString('base64url')}.mp3`
  const output = join(dirname(input), name)
  try {
    await run(
      ffmpeg.path,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-y',
        '-i',
        input,
        '-map',
        '0:a:0',
        '-vn',
        '-sn',
        '-dn',
        '-map_metadata',
        '-1',
        '-map_chapters',
        '-1',
        '-fflags',
        '+bitexact',
        '-flags:a',
        '+bitexact',
        '-id3v2_version',
        '0',
        '-write_id3v1',
        '0',
        '-ac',
        '1',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '64k',
        '-f',
        'mp3',
        output,
      ],
      { timeout: 60_000, maxBuffer: 1 << 20 },
    )
  } catch (e) {
    await media.discard(stored.path)
    await media.discard(stored.path.replace(/[^/]+$/, name))
    throw toolFault(e) ?? new VoiceRefused(VOICE_UNREADABLE_MSG)
  }
  await media.discard(stored.path)
  await chmod(output, 0o600) // media files are the service user's alone, like every other upload
  const size = (await stat(output)).size
  return { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio', path: stored.path.replace(/[^/]+$/, name), size }
}
