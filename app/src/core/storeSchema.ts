// Every key the app keeps in the Local store: what it holds, who writes and reads it, and the
// check its value passes when read. The store's get and set take their types from here, so an
// unknown key or a value of the wrong type does not compile; a value on the device that fails
// its check (written by hand or by an older build) reads as absent, the empty text.
import type { LoginUserinfo, MediaPath, Numeric } from '@morvane/contract'

/** The filter's place mode: 1 people nearby, 2 a chosen city, "" none. */
export type PlaceMode = '' | 1 | 2

type Check<T> = (v: unknown) => v is T

interface KeyDef<T> {
  check: Check<T>
  /** Kept encrypted at rest in the platform's protected storage, never in plain storage. */
  secure: boolean
  meaning: string
}

const isText: Check<string> = (v): v is string => typeof v === 'string'
const isNumber: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v)
const isFlag: Check<boolean> = (v): v is boolean => typeof v === 'boolean'
const isNumeric: Check<Numeric> = (v): v is Numeric => isText(v) || isNumber(v)
const isPlaceMode: Check<PlaceMode> = (v): v is PlaceMode => v === '' || v === 1 || v === 2
const isTexts: Check<string[]> = (v): v is string[] => Array.isArray(v) && v.every(isText)
const isNumbers: Check<number[]> = (v): v is number[] => Array.isArray(v) && v.every(isNumber)
const isUserinfo: Check<LoginUserinfo> = (v): v is LoginUserinfo => {
  const u = v as Partial<LoginUserinfo> | null
  return typeof u === 'object' && u !== null && typeof u.token === 'string' && isNumber(u.id) && isNumber(u.user_id)
}

/** A chat message of the outbox, on its way to the service (core/outbox.ts). */
export interface OutboxEntry {
  /** The message's client key, for good. */
  key: string
  /** The member it goes to (their id as text, as the chat room has it). */
  to: string
  /** The member who wrote it: another login on this phone never sends it. */
  from: number
  /** The outgoing envelope as sent to `/api/chat/settochat` (JSON). */
  message: string
  /** What the member typed, given back to the input when the service refuses the message. */
  draft?: string
  /**
   * A picture, video or voice clip still to upload; the message's `url` is filled in once it is.
   * `path` is the local file for this run of the app, `kept` its copy that outlasts a restart.
   */
  file?: { path: string; kept?: string }
  /** Its upload was refused: it goes again on a tap only, not with every binding. */
  held?: boolean
  state: 'sending' | 'failed'
  /** When it was written (ms). */
  at: number
}
const isOutboxEntry: Check<OutboxEntry> = (v): v is OutboxEntry => {
  const x = v as Partial<OutboxEntry> | null
  return (
    typeof x === 'object' &&
    x !== null &&
    isText(x.key) &&
    isText(x.to) &&
    isNumber(x.from) &&
    isText(x.message) &&
    isNumber(x.at) &&
    (x.draft === undefined || isText(x.draft)) &&
    (x.file === undefined ||
      (typeof x.file === 'object' &&
        x.file !== null &&
        isText(x.file.path) &&
        (x.file.kept === undefined || isText(x.file.kept)))) &&
    (x.held === undefined || isFlag(x.held))
  )
}
const isOutbox: Check<OutboxEntry[]> = (v): v is OutboxEntry[] => Array.isArray(v) && v.every(isOutboxEntry)

const plain = <T>(check: Check<T>, meaning: string): KeyDef<T> => ({ check, secure: false, meaning })
const secret = <T>(check: Check<T>, meaning: string): KeyDef<T> => ({ check, secure: true, meaning })

export const STORE_KEYS = {
  // The member on this phone
  token: secret(isText, 'login token, sent with every request; written at login, gone at logout'),
  userinfo: secret(isUserinfo, "the login answer's member record; profile completion reads age and gender"),
  idnum: secret(isText, 'ID-card number last used to log in; the login page shows it masked'),
  name: plain(isText, 'legal name last used to log in, for the login page'),
  code: plain(isText, 'invitation code last entered at login'),
  user_id: plain(isNumber, "the member's id, to tell their own moments, comments and drafts"),
  avatar: plain(isText as Check<MediaPath>, 'media path of the own avatar; "" until one is uploaded'),
  loginNo: plain(isFlag, 'true after a login into a complete profile: the next launch skips the login page'),
  imageshow: plain(isFlag, 'from the home feed: whether this member may browse other members’ galleries'),
  tabnum: plain(isNumber, 'unread count on the Messages tab, set by the real-time channel'),

  // The home filter (the feed sends the keys named like its fields as they are)
  age: plain(isText, 'filter age range, option values "from-to"'),
  height: plain(isText, 'filter height range, option values "from-to"'),
  weight: plain(isText, 'filter weight range, option values "from-to"'),
  income: plain(isText, 'filter income range, option values "from-to"'),
  marriagestatus: plain(isNumeric, 'filter marital status, an option value; " " means any'),
  education: plain(isNumeric, 'filter education, an option value; " " means any'),
  type: plain(isPlaceMode, 'filter place mode: 1 people nearby, 2 the chosen city'),
  city: plain(isText, 'filter city, "prefecture·county"'),
  agestr: plain(isText, 'the age range as the filter shows it'),
  heightNewstr: plain(isText, 'the height range as the filter shows it'),
  weightstr: plain(isText, 'the weight range as the filter shows it'),
  incomeNewstr: plain(isText, 'the income range as the filter shows it'),
  lat: plain(isNumber, 'last known latitude, WGS-84'),
  lng: plain(isNumber, 'last known longitude, WGS-84'),

  // One screen telling another what to do when it shows next
  bian: plain(isFlag, 'the filter changed: Home reloads its lists on show and sets it false'),
  shaixuan: plain(isFlag, 'the filter was confirmed or reset: Home scrolls its list to the top and removes it'),
  shi: plain(isFlag, 'a moment was just published: Moments scrolls its followed list to the top'),
  yulan: plain(isFlag, 'the chat room opened a picture full-screen: coming back keeps the reading position'),
  yidu: plain(isFlag, 'the notices row of the conversation list was opened'),
  oldQian: plain(isTexts, 'the tag list the profile editor hands to the tags page'),
  biaoqian: plain(isTexts, 'the tags page’s choice, handed back to the profile editor until it saves or cancels'),

  // The kept moment draft (publish page, "保留"); the comment setting has a key of its own, as
  // under `type` it would be read as the filter's place mode
  content: plain(isText, 'moment draft: the text'),
  circletype: plain(isNumber, 'moment draft: who may comment, 1 to 3'),
  images: plain(isText, 'moment draft: picture media paths joined by commas'),
  diquan: plain(isText, 'moment draft: the chosen place’s detailed address'),
  dizhi: plain(isText, 'moment draft: the chosen place’s name'),
  video: plain(isText, 'moment draft: the video’s media path'),
  vimage: plain(isText, 'moment draft: the video cover’s media path'),
  circledraftuser: plain(isNumber, 'whose draft it is: another member logging in on the phone does not get it'),

  // Chat
  guardClosed: plain(isNumbers, 'ids of messages whose safety warnings this phone closed (the newest 200)'),
  outbox: plain(
    isOutbox,
    'chat messages sent and not yet stored by the service, each with its client key; gone at logout',
  ),
} satisfies Record<string, KeyDef<unknown>>

export type StoreSchema = {
  [K in keyof typeof STORE_KEYS]: (typeof STORE_KEYS)[K] extends KeyDef<infer T> ? T : never
}
export type StoreKey = keyof StoreSchema

/** The home filter's choices and the labels it shows: what its reset and a logout forget (the position stays). */
export const FILTER_KEYS = [
  'income',
  'height',
  'age',
  'weight',
  'education',
  'marriagestatus',
  'type',
  'city',
  'agestr',
  'heightNewstr',
  'incomeNewstr',
  'weightstr',
] as const satisfies readonly StoreKey[]

export const SECURE_KEYS: readonly StoreKey[] = (Object.keys(STORE_KEYS) as StoreKey[]).filter(
  (k) => STORE_KEYS[k].secure,
)

export function isStoreKey(key: string): key is StoreKey {
  return Object.hasOwn(STORE_KEYS, key)
}

/** The value as its key's check sees it: itself when it passes, else undefined. */
export function checked<K extends StoreKey>(key: K, value: unknown): StoreSchema[K] | undefined {
  return (STORE_KEYS[key].check as Check<StoreSchema[K]>)(value) ? (value as StoreSchema[K]) : undefined
}
