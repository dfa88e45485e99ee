// Records shared by the service's answers and the app's screens.

/** A number or its decimal text: ids read from a route's query arrive as text, ids from records as numbers. */
export type Numeric = number | string

/** 1 or 0. */
export type Flag = 0 | 1

/** 1 male, 0 female. */
export type Gender = 0 | 1

/** Gender as some lists send it: "1" male, "0" female, "" not set. */
export type GenderText = '0' | '1' | ''

/**
 * A media path: the relative path under which the service keeps a file (picture, avatar, video,
 * cover, voice clip). Shown at `imgUrl` followed by the path; lists travel as one text joined by ",".
 */
export type MediaPath = string

/** Separator of a list of media paths or tag names sent as one text. */
export const LIST_SEPARATOR = ','

// ---------------------------------------------------------------------------------------------
// Option lists and regions

/** What the app stores and sends back unchanged; the service decides whether it is a number or a text. */
export type OptionValue = number | string

/** An upper end (or a one-level choice) of a tree option list. */
export interface TreeOptionChild {
  names: string
  value: OptionValue
}

/** A tree option list entry: the lower end of a range, with the upper ends allowed with it. */
export interface TreeOption extends TreeOptionChild {
  child: TreeOptionChild[]
}

/** A flat option list entry (marital status, education). */
export interface FlatOption {
  name: string
  value: OptionValue
}

/** A node of the region table (province, prefecture, county); `code` in the GB/T 2260 form. */
export interface RegionNode {
  code: string
  name: string
  /** The next level; absent on county-level nodes. */
  childs?: RegionNode[]
}

/** Separator of the kept region form of profiles: 广东省/广州市/番禺区. */
export const REGION_SEPARATOR = '/'
/** Separator of the filter's city form: 广州市·番禺区. */
export const CITY_SEPARATOR = '·'

// ---------------------------------------------------------------------------------------------
// Members

/** The few fields every list that shows a member carries. */
export interface MemberBasics {
  id: number
  /** "" when the member has no avatar yet. */
  avatar: MediaPath
  nickname: string
  gender: Gender
  /** Years. */
  age: number
}

/** Profile facts shown in member rows and on cards. */
export interface MemberFacts extends MemberBasics {
  /** Residence, "/" form (province/prefecture/county); "" when not set. */
  nowcity: string
  /** Home town, "/" form; "" when not set. */
  homecity: string
  /** Centimetres. */
  height: number
  /** Kilograms. */
  weight: number
  /** Lower end of the annual income span, in units of ten thousand yuan. */
  startmoney: number
  /** Upper end of the annual income span, in units of ten thousand yuan. */
  endmoney: number
  /** Display text of the marital status. */
  marriagestatusstr: string
  /** Display text of the education. */
  educationstr: string
}

/** A member's full profile as shown on cards and homepages. */
export interface MemberProfile extends MemberFacts {
  /** The member's public ID, shown after "ID:". */
  idcode: string
  /** Gallery picture paths; "" or null when none. */
  images: MediaPath[] | '' | null
  /** Tag names; null or empty when none. */
  mytargs: string[] | null
  /** Self-introduction; "" when none. */
  bio: string
}

/** A member in the recommendation list (home feed) and its Meet card. */
export interface MemberSummary extends MemberProfile {
  /** Whole kilometres between the viewer's grid cell and the member's, at least 1; null when either position is unknown. */
  distance: number | null
  /** Place shown in the list row, "/" form. */
  indexcity: string
  /** 1 when the viewer follows this member. */
  isfocus: Flag
  /** The member's moments the viewer may see. */
  circle: MomentRecord[]
}

/** The viewer's own record in the home feed answer. */
export interface FeedViewer {
  id: number
  nickname: string
  avatar: MediaPath
  /** The viewer's own picture paths joined with ",". */
  images: string
}

/** `person` of a member homepage. */
export interface HomepagePerson extends MemberProfile {
  /** 1 when the viewer follows this member. */
  isfocus: Flag
}

/** Who a member previews their own homepage as (`viewas`): a kind of member, or one member's id. */
export type HomepageViewerKind = 'stranger' | 'follower' | 'friend'

/** What a homepage preview answers besides the page: whose view it is and the photo rule applied. */
export interface HomepagePreview {
  kind: HomepageViewerKind | 'member'
  /** 'browse': that viewer may switch the gallery's pictures; 'prompt': they get the photo prompt. */
  photoRule: 'browse' | 'prompt'
  /** The member chosen, as the owner names them; only for kind 'member'. */
  member?: { id: number; nickname: string; avatar: MediaPath }
}

/**
 * Who may see a member's moments (`circlepiss`): 1 everyone; 2 only members who follow the author
 * (friends included); 3 only the author. Blocks (either way), the author's `lookme` for a viewer and
 * the viewer's `lookhi` for the author hide them further.
 */
export type MomentAudience = 1 | 2 | 3

/** `person` of the member's own profile (`/api/index/mymsginfo`). */
export interface OwnProfile extends MemberProfile {
  /** Option value of the marital status. */
  marriagestatus: OptionValue
  /** Option value of the education. */
  education: OptionValue
  circlepiss: MomentAudience
  /** Mobile number confirmed at profile completion. */
  mobile?: string
  /**
   * The member's photos (avatar or album) that others do not see yet because they wait for
   * review; the app marks them "审核中". Absent or empty when none wait.
   */
  reviewing?: MediaPath[]
}

/** The viewer's moment permissions towards another member. */
export interface FriendPermissions {
  /** 1: that member may not see the viewer's moments. */
  lookme: Flag
  /** 1: the viewer does not see that member's moments. */
  lookhi: Flag
}

/** `userinfo` of the login answer; the app keeps it whole in its store. */
export interface LoginUserinfo {
  /** Sent with every request in the `token` header and with uploads as a form field. */
  token: string
  /** The member's id, kept by the app to tell its own items. */
  user_id: number
  /** The member's id, sent as `uid` in the login frame of the real-time channel. */
  id: number
  /** "" until the member uploads one. */
  avatar: MediaPath
  /** Years, from the identity card. */
  age: number
  /** From the identity card. */
  gender: Gender
  /** "" until the profile is completed. */
  nickname?: string
  idcode?: string
}

/** A member on the blacklist. */
export interface BlacklistEntry {
  id: number
  avatar: MediaPath
  nickname: string
}

// ---------------------------------------------------------------------------------------------
// Tags

/** Tag group: 1 economic status, 2 occupation, 3 interests. */
export type TagGroup = 1 | 2 | 3

export interface TagChoice {
  name: string
  type: TagGroup
  /** Set by the app: whether the tag is chosen. */
  checked?: boolean
}

/** The three tag groups of `/api/user/gettargslist`. */
export interface TagGroups {
  /** Economic status. */
  jjlist: TagChoice[]
  /** Occupation. */
  gzlist: TagChoice[]
  /** Interests. */
  xqlist: TagChoice[]
}

// ---------------------------------------------------------------------------------------------
// Moments

/** Who may comment on a moment: 1 everyone, 2 only the author and the commenter, 3 comments forbidden. */
export type CommentVisibility = 1 | 2 | 3

/** `vtype` of a published moment; the app always sends this. */
export const MOMENT_VTYPE = 4

/** Longest place text of a moment, in characters as a member counts them. */
export const MOMENT_ADDRESS_MAX = 200

/** Time of a moment in a list. */
export interface MomentTime {
  /** Ready-made display text. */
  day: string
}

/** The author of a moment in a list. */
export type MomentAuthor = MemberBasics

/** A moment in every list of moments. */
export interface MomentRecord {
  id: number
  /** The author's member id. */
  user_id: number
  /** The text, shown as plain text. */
  title: string
  /** Picture paths; may be empty. */
  images: MediaPath[]
  /** Video path; "" or null when there is none. */
  videofile: MediaPath | null
  /** Cover of the video; "" or null when there is none. */
  vimage: MediaPath | null
  /** The place text chosen when publishing. */
  address: string
  createtime: MomentTime
  /** 1 when the viewer has liked the moment. */
  iszan: Flag
  zannum: number
  type: CommentVisibility
  /** The moment's comments; lists use only the count. */
  comment: CommentRecord[]
  userinfo: MomentAuthor
}

/** A member named in a comment. */
export interface CommentMember {
  id: number
  nickname: string
}

/** Kind of a comment: "1" a comment on the moment, "2" a reply to a comment. */
export type CommentKind = '1' | '2'

export interface CommentRecord {
  id: number
  type: CommentKind
  /** The text, with emoji tokens. */
  msg: string
  /** The writer. */
  pinguser: CommentMember
  /** The member replied to; only on replies. */
  huiuser?: CommentMember | null
}

/** A member who liked a moment. */
export interface Liker {
  id: number
  nickname: string
}

/** The author in the moment detail. */
export interface DetailAuthor {
  id: number
  avatar: MediaPath
  nickname: string
  gender: '0' | '1'
  age: number
}

/** One moment with its comments (`/api/index/circleinfo`). */
export interface MomentDetail extends Omit<MomentRecord, 'createtime' | 'userinfo'> {
  user: DetailAuthor
  /** Ready-made display text. */
  createtime: string
  /** The likers; its length is the like count shown. */
  zanlist?: Liker[]
  /** 1 when the viewer is the author. */
  ismy: Flag
}

// ---------------------------------------------------------------------------------------------
// Messages tab

/** `firend_id` of the conversation entry that stands for the system notices, and `user_id` that marks them read. */
export const NOTICES_PEER_ID = -1

/** `type` of a pinned conversation. */
export const CONVERSATION_PINNED = 2

/** The other party of a conversation. */
export interface ConversationUser {
  id: number
  avatar: MediaPath
  nickname: string
  /** "" when not set (the notices entry). */
  gender: GenderText
  /** Years; "" when not set (the notices entry). */
  age: number | ''
}

export interface ConversationRecord {
  /** Sent back as `chatlist_id` when pinning or deleting. */
  id: number
  /** 2 when pinned; any other value when not. */
  type: number
  /** The other member's id; -1 for the system-notices entry, 0 once the other member cancelled. */
  firend_id: number
  /** A record without `user` is not shown. */
  user?: ConversationUser | null
  /** Preview of the last message: text with emoji tokens, or "表情" for a text with emoji pictures. */
  msgstr: string
  newmsg: {
    /** Ready-made display text. */
    createtime: string
  }
  /** Unread messages in the conversation. */
  noreadnum: number
}

/** A member in the followed, friends and followers lists. */
export type ContactUser = Omit<MemberFacts, 'homecity'>

export interface ContactRecord {
  /** A record without `user` is not shown. */
  user?: ContactUser | null
}

/** A member found by `/api/chat/searchfirend`. */
export interface SearchResult extends Omit<MemberFacts, 'homecity'> {
  /** Whole kilometres between the searcher's grid cell and the member's, as in the home feed; null when either position is unknown. */
  distance: number | null
}

/** A member named in a notice. */
export interface NoticeUser {
  id: number
  avatar: MediaPath
  nickname: string
  gender: '0' | '1'
  age: number
}

/** A notice about the member's moments (likes, comments). */
export interface InteractionNotice {
  /** Sent as `systemmsg_id` to mark it read. */
  id: number
  /** The moment concerned. */
  other_id: number
  /** 1 while unread. */
  status: Flag
  /** Ready-made text. */
  message: string
  createtime: MomentTime
  user: NoticeUser
}

/** A notice about a new follower or friend. */
export interface FriendNotice {
  id: number
  /** 1 while unread. */
  status: Flag
  message: string
  createtime: MomentTime
  user: NoticeUser & {
    /** 0 when the member does not follow this one back. */
    isfocus: Flag
  }
}

/** A notice from the service itself. */
export interface SystemNotice {
  id: number
  message: string
  /** 1 while unread. */
  status?: Flag
  createtime?: MomentTime
}

/** The answer of the three notice lists. */
export interface NoticeList<T> {
  /** Unread notices of this kind. */
  count: number
  list: T[]
}
