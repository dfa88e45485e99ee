// A claim on an ID number someone else registered, from the login page's refusal: the legal name,
// the number, a mobile to reach the claimant and a photo of the card, as one multipart form
// (fields first, the photo as the part named `file`). No login: the claimant cannot log in. The
// operators decide (domain/account/claims.ts); the member holding the number is untouched until then.
import type { MultipartFile } from '@fastify/multipart'
import { UPLOAD_FILE_FIELD } from '@morvane/contract'
import { rawEndpoint } from '../endpoint'
import { fail, ok } from '../../http/envelope'
import { chinaDate, parseIdCard } from '../../domain/account/idnumber'
import { isMobile, MOBILE_MESSAGE, normalizeName } from '../../domain/account/person'
import { CLAIM_MESSAGES, submitClaim } from '../../domain/account/claims'
import { PictureRefused } from '../../media/pictures'
import { tooLargeMsg, MALFORMED } from '../common/upload'
import type { AttemptLimiter } from '../../domain/limits/store'
import type { Services } from '../../services'

/** A phone's photo of a card is a few MB at most. */
export const CLAIM_PHOTO_MAX_BYTES = 10 * 1024 * 1024
/** Claims one client address may send per day. */
export const CLAIMS_PER_ADDRESS_DAY = 3

const limiters = new WeakMap<Services, AttemptLimiter>()
function limiterOf(s: Services): AttemptLimiter {
  let l = limiters.get(s)
  if (!l) limiters.set(s, (l = s.limits.window('claims', { max: CLAIMS_PER_ADDRESS_DAY, windowMs: 86_400_000 })))
  return l
}

export default rawEndpoint('/api/user/claim', (app, s) => {
  app.post('/api/user/claim', async (req, reply) => {
    if (!req.isMultipart()) return fail(CLAIM_MESSAGES.noPhoto)
    const limiter = limiterOf(s)
    const address = `claim ${req.ip}`
    if (await limiter.blocked(address)) {
      reply.header('connection', 'close')
      return fail(CLAIM_MESSAGES.tooMany)
    }
    const fields: Record<string, string> = {}
    let photo: Buffer | null = null
    try {
      const parts = req.parts({ limits: { fileSize: CLAIM_PHOTO_MAX_BYTES, files: 1, fields: 6, fieldSize: 200 } })
      for await (const part of parts) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        const file = part as MultipartFile
        if (file.fieldname !== UPLOAD_FILE_FIELD || photo) {
          file.file.resume()
          continue
        }
        photo = await file.toBuffer()
      }
    } catch (e) {
      const code = (e as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(tooLargeMsg(CLAIM_PHOTO_MAX_BYTES))
      if (code.startsWith('FST_') || /multipart|boundary/i.test((e as Error).message ?? '')) return fail(MALFORMED)
      throw e
    }
    const name = normalizeName(fields.truename)
    if (!name.ok) return fail(name.msg)
    const card = parseIdCard((fields.idnum ?? '').trim(), chinaDate(new Date(s.db.now() * 1000)))
    if (!card.ok) return fail(card.msg)
    const mobile = (fields.mobile ?? '').trim()
    if (!isMobile(mobile)) return fail(MOBILE_MESSAGE)
    if (!photo || photo.length === 0) return fail(CLAIM_MESSAGES.noPhoto)
    // Counted once the form is whole, so a slip in a field costs nothing of the day's claims.
    await limiter.fail(address)
    try {
      const sent = await submitClaim(s, { truename: name.name, idnum: card.card.number, mobile, photo })
      if (!sent.ok) return fail(sent.msg)
    } catch (e) {
      if (e instanceof PictureRefused) return fail(e.message)
      throw e
    }
    return ok(null, CLAIM_MESSAGES.sent)
  })
})
