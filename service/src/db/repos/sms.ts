// The only SQL on verification codes.
import type Database from 'better-sqlite3'
import type { SmsCodeRow, SmsCodeStore } from '../../domain/account/smscode'
import type { Sync } from '../async'

/**
 * A row of sms_codes as SELECT * returns it; used_at stays null until markUsed sets it.
 */
export interface SmsRaw {
  id: number
  member_id: number
  mobile: string
  event: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  attempts: number
  address: string
}

export function smsCodeRow(r: SmsRaw): SmsCodeRow {
  return {
    id: r.id,
    memberId: r.member_id,
    mobile: r.mobile,
    event: r.event,
    digest: r.code_hash,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    usedAt: r.used_at,
    attempts: r.attempts,
    address: r.address,
  }
}

export function smsRepo(sqlite: Database.Database): Sync<SmsCodeStore> {
  // Used and expired rows are not filtered out, so the caller has to look at usedAt and expiresAt.
  // When two rows share a created_at, the higher id wins.
  const latest = sqlite.prepare(
    `SELECT * FROM sms_codes WHERE member_id = ? AND mobile = ? AND event = ?
      ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  // The counts include a row created exactly at the given time, and used or expired rows too.
  // count(*) yields a row even when nothing matches, so the plucked value is 0, never undefined.
  const countPair = sqlite
    .prepare('SELECT count(*) FROM sms_codes WHERE member_id = ? AND mobile = ? AND created_at >= ?')
    .pluck()
  const countMobile = sqlite.prepare('SELECT count(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?').pluck()
  const countMember = sqlite.prepare('SELECT count(*) FROM sms_codes WHERE member_id = ? AND created_at >= ?').pluck()
  const countAddress = sqlite.prepare('SELECT count(*) FROM sms_codes WHERE address = ? AND created_at >= ?').pluck()
  const countMobileAddress = sqlite
    .prepare('SELECT count(*) FROM sms_codes WHERE mobile = ? AND address = ? AND created_at >= ?')
    .pluck()
  // attempts and used_at are not listed, so a new row takes the table's defaults for them.
  const insert = sqlite.prepare(
    `INSERT INTO sms_codes (member_id, mobile, event, code_hash, created_at, expires_at, address)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const remove = sqlite.prepare('DELETE FROM sms_codes WHERE id = ?')
  // Adding inside the UPDATE leaves no gap between read and write in which a concurrent attempt
  // could be lost.
  const attempt = sqlite.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const used = sqlite.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')

  return {
    latest(memberId, mobile, event) {
      const r = latest.get(memberId, mobile, event) as SmsRaw | undefined
      return r && smsCodeRow(r)
    },
    countSince(mobile, since) {
      return countMobile.get(mobile, since) as number
    },
    countPairSince(memberId, mobile, since) {
      return countPair.get(memberId, mobile, since) as number
    },
    countByMemberSince(memberId, since) {
      return countMember.get(memberId, since) as number
    },
    countByAddressSince(address, since) {
      return countAddress.get(address, since) as number
    },
    countMobileAddressSince(mobile, address, since) {
      return countMobileAddress.get(mobile, address, since) as number
    },
    insert(r) {
      // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
      return Number(
        insert.run(r.memberId, r.mobile, r.event, r.digest, r.createdAt, r.expiresAt, r.address).lastInsertRowid,
      )
    },
    // A removed row also drops out of every count above.
    remove(id) {
      remove.run(id)
    },
    addAttempt(id) {
      attempt.run(id)
    },
    markUsed(id, at) {
      // The first call for an unused code changes 1 row and gives true; a second call, or an
      // unknown id, changes 0 and gives false, leaving the first used_at in place.
      return used.run(at, id).changes === 1
    },
  }
}
