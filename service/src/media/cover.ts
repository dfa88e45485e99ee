// A video's cover: one JPEG frame from its first second, made with the packaged ffmpeg.
import { execFile } from 'node:child_process'
import { rm, stat } from 'node:fs/promises'
import ffmpeg from '@ffmpeg-installer/ffmpeg'

const COVER_TIMEOUT_MS = 20_000

/** Writes the cover of `videoFile` to `outFile` (JPEG, no metadata); rejects when no frame comes out. */
export async function videoCover(videoFile: string, outFile: string): Promise<void> {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    // Arguments are a list handed to the program directly: no shell reads the file names.
    '-i',
    videoFile,
    '-ss',
    '0.5',
    '-frames:v',
    '1',
    '-map_metadata',
    '-1',
    '-vf',
    "scale='min(1080,iw)':-2",
    '-q:v',
    '3',
    '-f',
    'image2',
    outFile,
  ]
  const run = (a: string[]) =>
    new Promise<void>((resolve, reject) => {
      execFile(ffmpeg.path, a, { timeout: COVER_TIMEOUT_MS }, (err) => (err ? reject(err) : resolve()))
    })
  await run(args)
  // A clip shorter than the seek point gives no frame: take the very first one then.
  if (!(await sizeOf(outFile))) {
    const i = args.indexOf('-ss')
    await run([...args.slice(0, i), ...args.slice(i + 2)])
  }
  if (!(await sizeOf(outFile))) {
    await rm(outFile, { force: true })
    throw new Error('no frame in video')
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size
  } catch {
    return 0
  }
}
