// What the console's API answers, as the pages read it.

export type Role = 'admin' | 'reviewer'

export interface Operator {
  id: number
  name: string
  role: Role
  /**
   * While true, the router's guard turns every page except login into /password, and
   * refreshOverview sends no request.
   */
  mustChange: boolean
  disabled: boolean
  createdAt: number
  lastLoginAt: number | null
}

export interface Me {
  operator: Operator
  /**
   * loadMe copies this into `session.csrf` and empties that again when loading fails.
   */
  csrf: string
  photoReview: 'after' | 'before'
  rejectReasons: string[]
  suspendDays: number[]
}

export interface Overview {
  photos: number
  complaints: number
  feedback: number
  /**
   * Optional, and absent from the starting overview in `state`, so readers must cope with
   * undefined.
   */
  claims?: number
}

export interface QueuedPhoto {
  id: number
  path: string
  createdAt: number
  slot: 'avatar' | 'album'
  /**
   * genderText shows `gender` 1 as 男 and 0 as 女.
   */
  member: { id: number; idcode: string; nickname: string; gender: 0 | 1; age: number }
  others: string[]
}

/**
 * Where a member's bar is null there is none in force, which barText shows as "正常".
 */
export interface Bar {
  kind: 'suspended' | 'banned'
  /**
   * Unix seconds, printed by barText for a suspension only.
   */
  until: number | null
  reason: string
  since: number
}

export interface MemberPane {
  id: number
  idcode: string
  nickname: string
  gender: 0 | 1
  age: number
  nowcity: string
  homecity: string
  height: number | null
  weight: number | null
  bio: string
  avatar: string
  /**
   * `status` may be the empty string, which is falsy, so a truthiness test separates it from the
   * other three values.
   */
  photos: { path: string; slot: 'avatar' | 'album'; status: '' | 'pending' | 'approved' | 'rejected'; reason: string }[]
  nameMasked: string
  idnumMasked: string
  mobileMasked: string
  createdAt: number
  lastLoginAt: number | null
  bar: Bar | null
  tally: { complaintsOpen: number; complaintsAll: number; money: number; offapp: number; warned: number }
  moments: { id: number; title: string; images: string[]; video: string; createdAt: number }[]
  comments: { id: number; momentId: number; msg: string; createdAt: number }[]
}

export interface ComplaintItem {
  id: number
  note: string
  images: string[]
  createdAt: number
  chatShared: boolean
  complainant: { idcode: string; nickname: string }
  accused: { idcode: string; nickname: string; avatar: string }
}

export interface ChatLine {
  id: number
  fromAccused: boolean
  kind: string
  text: string
  media: string
  at: number
}

/**
 * Extends the list item, so a detail can be passed wherever a ComplaintItem is expected.
 */
export interface ComplaintDetail extends ComplaintItem {
  status: 'open' | 'handled'
  resolution: string
  handledBy: string | null
  handledAt: number | null
  accusedPane: MemberPane
  /**
   * Null is distinct from an empty array and has to be ruled out before looping over the lines.
   */
  chat: ChatLine[] | null
  /**
   * `status` is a number in these entries, unlike the 'open' | 'handled' of the complaint itself,
   * so the two can't be compared directly.
   */
  others: { id: number; note: string; status: number; resolution: string; createdAt: number }[]
}

export interface GuardItem {
  idcode: string
  nickname: string
  avatar: string
  money: number
  offapp: number
  warned: number
  lastAt: number
  reasons: string
  bar: Bar | null
}

export interface FeedbackItem {
  id: number
  note: string
  images: string[]
  createdAt: number
  read: boolean
  reply: string
  repliedAt: number | null
  closed: boolean
  member: { idcode: string; nickname: string }
}

export interface AuditEntry {
  id: number
  at: number
  /**
   * May be null while `operator` is always a string, so show the name from there and don't rely on
   * finding it by id.
   */
  operator_id: number | null
  operator: string
  via: 'console' | 'cli'
  action: string
  member_idcode: string
  subject: string
  reason: string
  detail: string
}

export interface ClaimSummary {
  id: number
  status: 'pending' | 'upheld' | 'rejected'
  createdAt: number
  decidedAt: number | null
}

export interface ClaimDetail extends ClaimSummary {
  truenameMasked: string
  idnumMasked: string
  mobileMasked: string
  hasPhoto: boolean
  decidedBy: string | null
  note: string
  /**
   * The same pane as a complaint's `accusedPane`, but nullable here, so code shared between the
   * two must check first.
   */
  holder: MemberPane | null
}
