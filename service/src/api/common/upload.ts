// One file per request: multipart part `file`, the token in the `token` header or a form field
// before the file. The content decides what it is (the first bytes, not the name or the declared
// type); the server names, re-encodes and places it.
import type { MultipartFile } from '@fastify/multipart'
import { loginRefused, rawEndpoint, tooFast } from '../endpoint'
import { logLimit } from '../../log'
import { memberIdOfToken } from '../../domain/account/tokens'
import { fail, needLogin, ok } from '../../http/envelope'
import type { FastifyReply } from 'fastify'
import type { Services } from '../../services'
import { FileTooLarge, type Stored } from '../../media/store'
import { voiceToMp3, VoiceRefused } from '../../media/voice'
import { PictureRefused } from '../../media/pictures'
import { VideoRefused } from '../../media/video'
import { isOutOfSpace } from '../../media/space'

export const UPLOAD_OK = '上传成功'
export const UNSUPPORTED = '不支持的文件类型'
export const MALFORMED = '上传内容不完整或格式不正确，请重新上传'

// The multipart parser's own complaints (no boundary, a body cut off mid-part) carry no code;
// they are the sender's fault, unlike disk errors, which always do.
function isMalformedBody(e: unknown): boolean {
  return e instanceof Error && (e as { code?: unknown }).code === undefined && /multipart|boundary/i.test(e.message)
}

export const DAILY_FILES_MSG = '今天上传的文件已达上限，请明天再试'
export const DAILY_BYTES_MSG = '今天上传的文件总量已达上限，请明天再试'
export const DAILY_REFUSED_MSG = '今天无法识别的文件过多，请明天再试'

export function tooLargeMsg(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024)
  return mb >= 1 ? `文件过大，最大${Math.floor(mb)}MB` : `文件过大，最大${Math.max(1, Math.floor(maxBytes / 1024))}KB`
}

export default rawEndpoint('/api/common/upload', (app, s) => {
  app.post('/api/common/upload', async (req, reply) => {
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    const cap = s.settings.uploadMaxBytes
    // The token comes in the header or as a form field before the file; a file part that arrives
    // without a valid one is refused there and then, before a byte of it touches the disk.
    const header = typeof req.headers.token === 'string' && req.headers.token !== '' ? req.headers.token : null
    let memberId = header === null ? null : await memberIdOfToken(s, header)
    if (header !== null && memberId === null) return refuseLogin(reply, s, header)
    if (memberId !== null && !(await s.rates.allow(memberId, UPLOAD))) return refuseTooFast(reply, memberId)
    const { uploadsPerDay, uploadBytesPerDay, refusedUploadsPerDay } = s.settings.rates
    // What is left of today's quota, or the refusal when nothing is.
    const room = async (id: number): Promise<{ bytes: number } | { refused: string }> => {
      const used = await s.db.media.uploadedToday(id)
      if (refusedUploadsPerDay > 0 && used.refused >= refusedUploadsPerDay) return { refused: DAILY_REFUSED_MSG }
      if (uploadsPerDay > 0 && used.files >= uploadsPerDay) return { refused: DAILY_FILES_MSG }
      if (uploadBytesPerDay > 0 && used.bytes >= uploadBytesPerDay) return { refused: DAILY_BYTES_MSG }
      return { bytes: uploadBytesPerDay > 0 ? uploadBytesPerDay - used.bytes : Infinity }
    }
    let left = Infinity
    let stored: Stored | null = null
    let sawFile = false
    let refusal: string | null = null
    const discard = async () => {
      if (stored) await s.media.discard(stored.path)
      stored = null
    }
    try {
      for await (const part of req.parts({ limits: { fileSize: cap, files: 1, fields: 10, fieldSize: 4096 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'token' && typeof part.value === 'string' && memberId === null) {
            memberId = await memberIdOfToken(s, part.value)
            if (memberId === null) return refuseLogin(reply, s, part.value)
            if (!(await s.rates.allow(memberId, UPLOAD))) return refuseTooFast(reply, memberId)
          }
          continue
        }
        const file = part as MultipartFile
        if (file.fieldname !== 'file' || sawFile) {
          file.file.resume()
          continue
        }
        sawFile = true
        if (memberId === null) return refuseLogin(reply, s, null)
        const r = await room(memberId)
        if ('refused' in r) {
          logLimit(req.log, 'uploads', memberId)
          return refuseAndClose(reply, r.refused)
        }
        left = r.bytes
        try {
          stored = await s.media.saveStream(file.file, Math.min(cap, left))
        } catch (e) {
          if (e instanceof PictureRefused || e instanceof VideoRefused) refusal = e.message
          else throw e
        }
        if (!stored && !refusal) refusal = UNSUPPORTED
        // A file that could not be read still cost the reading.
        if (refusal) await s.db.media.countRefusedUpload(memberId)
      }
    } catch (e) {
      await discard()
      // A write that did not fit tears the request down with it: the disk's fault, said as such.
      if (isOutOfSpace(e)) throw e
      if (e instanceof FileTooLarge || (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return fail(left < cap && e instanceof FileTooLarge ? DAILY_BYTES_MSG : tooLargeMsg(cap))
      if ((e as { code?: string }).code === 'FST_FILES_LIMIT') return fail('一次只能上传一个文件')
      // The app sends a token and a file; a body of many more parts is not one of ours.
      if (['FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT'].includes((e as { code?: string }).code ?? '')) return fail(MALFORMED)
      if (isMalformedBody(e)) return fail(MALFORMED)
      // A sender who hangs up mid-file is no fault of ours; nobody is left to read an answer.
      if (req.raw.destroyed) {
        req.log.info({ code: (e as { code?: string }).code }, 'upload cut off by the sender')
        return fail(MALFORMED)
      }
      throw e
    }
    if (refusal) return fail(refusal)
    if (memberId === null) return needLogin()
    if (!sawFile || !stored) return fail('请选择要上传的文件')
    let saved: Stored = stored
    try {
      saved = await voiceToMp3(s.media, saved)
    } catch (e) {
      if (e instanceof VoiceRefused) {
        await s.db.media.countRefusedUpload(memberId)
        return fail(e.message)
      }
      throw e
    }
    // Another upload of the member may have finished meanwhile.
    const r = await room(memberId)
    if ('refused' in r || saved.size > r.bytes) {
      logLimit(req.log, 'uploads', memberId)
      await s.media.discard(saved.path)
      return fail('refused' in r ? r.refused : DAILY_BYTES_MSG)
    }
    const row = { path: saved.path, owner_id: memberId, kind: saved.kind, mime: saved.mime, size: saved.size }
    if (!(await s.db.media.addUpload(row))) {
      // The account was cancelled while its file was being made: nothing of it stays.
      await s.media.discard(saved.path)
      return needLogin()
    }
    return ok({ url: saved.path }, UPLOAD_OK)
  })
})

const UPLOAD = '/api/common/upload'

// Answers at once and closes the connection, so the rest of the body is never read.
async function refuseLogin(reply: FastifyReply, s: Services, token: string | null) {
  reply.header('connection', 'close')
  return reply.send(await loginRefused(s, token))
}

function refuseAndClose(reply: FastifyReply, msg: string) {
  reply.header('connection', 'close')
  return reply.send(fail(msg))
}

function refuseTooFast(reply: FastifyReply, memberId: number) {
  reply.header('connection', 'close')
  return tooFast(reply, memberId)
}
