// What storing one upload costs: re-encoding a phone photo with its thumbnail, stripping a video's
// metadata (its picture copied through the SEI filter), and a video that has to be encoded anew. Prints milliseconds per file and the process's peak memory.
// Run: npx tsx bench/media.ts [photos] [videoSeconds]
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { reencode, thumbnail } from '../service/src/media/pictures'
import { ffmpegPath, firstFrame, stripVideo } from '../service/src/media/video'

const PHOTOS = Number(process.argv[2] ?? 10)
const VIDEO_SECONDS = Number(process.argv[3] ?? 15)
/**
 * Everything this bench writes goes into this folder, which the last step below removes whether
 * the run succeeds or fails.
 */
const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-media-'))

async function main() {
  // A 12-megapixel phone photo with noise, so the encoder has real work.
  const photo = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: '#b46478',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Artist: 'bench', Make: 'Phone' } })
    .toBuffer()
  let peak = 0
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss))
  const t0 = performance.now()
  let stored = 0
  for (let i = 0; i < PHOTOS; i++) {
    const pic = await reencode(photo)
    await thumbnail(pic.data)
    stored += pic.data.length
    sample()
  }
  const photoMs = (performance.now() - t0) / PHOTOS

  const clip = join(dir, 'clip.mp4')
  execFileSync(ffmpegPath, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=30', '-f', 'lavfi', '-i', 'sine',
    '-t', String(VIDEO_SECONDS), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac',
    '-metadata', 'location=+22.9+113.3/', clip,
  ]) // prettier-ignore
  const t1 = performance.now()
  await stripVideo(clip, join(dir, 'out.mp4'), 'mp4')
  const stripMs = performance.now() - t1
  const t2 = performance.now()
  await firstFrame(join(dir, 'out.mp4'), join(dir, 'cover.jpg'))
  const coverMs = performance.now() - t2
  sample()
  // A stream whose codec configuration carries SEI (x265 writes its settings there): encoded anew.
  const hevc = join(dir, 'clip-hevc.mp4')
  execFileSync(ffmpegPath, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=30', '-f', 'lavfi', '-i', 'sine',
    '-t', String(VIDEO_SECONDS), '-pix_fmt', 'yuv420p', '-c:v', 'libx265', '-preset', 'ultrafast',
    '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-c:a', 'aac', hevc,
  ]) // prettier-ignore
  const t3 = performance.now()
  await stripVideo(hevc, join(dir, 'out-hevc.mp4'), 'mp4')
  const anewMs = performance.now() - t3
  sample()

  console.log(`media bench, node ${process.version}, sharp ${sharp.versions.sharp}`)
  console.log(
    `  photo 4032x3024 JPEG (${(photo.length / 1e6).toFixed(1)} MB): re-encode + thumbnail ${photoMs.toFixed(0)} ms each over ${PHOTOS}, stored ${(stored / PHOTOS / 1e6).toFixed(2)} MB each`,
  )
  console.log(
    `  video 720p ${VIDEO_SECONDS} s (${(statSync(clip).size / 1e6).toFixed(1)} MB): metadata strip ${stripMs.toFixed(0)} ms, cover frame ${coverMs.toFixed(0)} ms`,
  )
  console.log(
    `  video 1080p HEVC ${VIDEO_SECONDS} s with SEI in its configuration (${(statSync(hevc).size / 1e6).toFixed(1)} MB): encoded anew ${anewMs.toFixed(0)} ms`,
  )
  console.log(`  peak RSS ${(peak / 1e6).toFixed(0)} MB`)
}

main()
  .catch((e) => {
    console.error(e)
    // Setting the exit code, rather than exiting here, lets the folder removal in the finally step
    // still run.
    process.exitCode = 1
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }))
