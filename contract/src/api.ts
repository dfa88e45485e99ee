// Every endpoint of the service: the fields the app sends and the `data` of the envelope it gets back.
// Requests are POST with a JSON body; the member's token travels in the `token` header.

import type { ChatEnvelope, ChatEnvelopeText, ChatOpener, PostKey } from './chat'
import type { CODE_NEW_MEMBER, CODE_OK, Envelope } from './envelope'
import type {
  BlacklistEntry,
  CommentVisibility,
  ContactRecord,
  ConversationRecord,
  FeedViewer,
  FlatOption,
  Flag,
  FriendNotice,
  FriendPermissions,
  HomepagePerson,
  HomepagePreview,
  HomepageViewerKind,
  InteractionNotice,
  LoginUserinfo,
  MediaPath,
  MemberSummary,
  MomentAudience,
  MomentDetail,
  MomentRecord,
  NoticeList,
  Numeric,
  OwnProfile,
  SearchResult,
  SystemNotice,
  TagGroups,
  TreeOption,
} from './models'

/** Header that carries the member's token on `/api/*` requests. */
export const TOKEN_HEADER = 'token'
/** Multipart part that carries the uploaded file. */
export const UPLOAD_FILE_FIELD = 'file'
/** Multipart form field that carries the member's token on an upload. */
export const UPLOAD_TOKEN_FIELD = 'token'
/** Where the service host serves the emoji pictures that converted message text points at. */
export const EMOJI_STATIC_PATH = '/static/img/emoji/'

/** A request without fields: the app sends `{}`. */
export type NoFields = Record<string, never>

/** `data` of an answer that carries nothing the app reads. */
export type NoData = null

/** The member's last known position, WGS-84 degrees; "" when unknown. */
export interface PositionFields {
  lat: Numeric
  lng: Numeric
}

/** The filter criteria, each the value of the app's store key of the same name, or "" when unset. */
export interface FilterFields {
  /** Position criterion: 1 people nearby, 2 a chosen city, "" none. */
  type: Numeric
  /** Chosen city in the "prefecture·county" form, or "". */
  city: string
  /** Range value "from-to" of option values, e.g. "20-30"; a lower end 0 and upper ends 9999 and 99999 mean any. */
  age: string
  /** Range value, cm. */
  height: string
  /** Range value, kg. */
  weight: string
  /** Range value, ten thousand yuan. */
  income: string
  /** Option value; a single space means any. */
  marriagestatus: Numeric
  /** Option value; a single space means any. */
  education: Numeric
}

/** Names of the filter fields, which are also the app's store keys holding them. */
export const FILTER_FIELD_NAMES = [
  'type',
  'city',
  'age',
  'height',
  'weight',
  'income',
  'marriagestatus',
  'education',
] as const satisfies readonly (keyof FilterFields)[]

export interface PagingFields {
  /** From 1. */
  page: number
  limit: number
}

/** Position and filter, as every list of moments takes them. */
export interface MomentListFields extends PositionFields, FilterFields {}

/** Profile fields saved by profile completion and edit profile. */
export interface ProfileFields {
  nickname: string
  avatar: MediaPath
  /** Option value of the height list, cm. */
  height: Numeric
  /** Option value of the weight list, kg. */
  weight: Numeric
  /** Option value of the marital-status list. */
  marriagestatus: Numeric
  /** Lower end of the income span: option value of the income list, ten thousand yuan. */
  startmoney: Numeric
  /** Upper end of the income span. */
  endmoney: Numeric
  /** Option value of the education list. */
  education: Numeric
  /** Residence, "province/prefecture/county". */
  nowcity: string
  /** Home town, "province/prefecture/county". */
  homecity: string
}

/** Multipart form fields of `/api/user/claim`; the photo of the ID card is the part named `file`. */
export interface ClaimFields {
  /** Legal name as on the card. */
  truename: string
  idnum: string
  /** A mobile the operators can reach the claimant on. */
  mobile: string
}

/** Multipart form fields of `/api/common/upload`; the file itself is the part named `file`. */
export interface UploadFields {
  token: string
}

interface Endpoint<Req, Res, Ok extends number = typeof CODE_OK> {
  req: Req
  res: Res
  /** The codes of an answer that carries `res`. */
  ok: Ok
}

/** The catalogue: path → request fields and answer `data`. */
export interface Endpoints {
  // Option lists
  /** Age options, years; `child` holds the upper ends allowed with each lower end. */
  '/api/Disposition/getage': Endpoint<NoFields, TreeOption[]>
  '/api/Disposition/geteducation': Endpoint<NoFields, FlatOption[]>
  /** Height options, cm. */
  '/api/Disposition/getheight': Endpoint<NoFields, TreeOption[]>
  /** Annual income options, ten thousand yuan. */
  '/api/Disposition/getincome': Endpoint<NoFields, TreeOption[]>
  '/api/Disposition/getmarriage': Endpoint<NoFields, FlatOption[]>
  /** Weight options, kg. */
  '/api/Disposition/getweight': Endpoint<NoFields, TreeOption[]>

  // Messages
  /** Marks every notice read. */
  '/api/chat/allread': Endpoint<NoFields, NoData>
  /** Notices about the member's moments. */
  '/api/chat/circleinteractive': Endpoint<NoFields, NoticeList<InteractionNotice>>
  '/api/chat/delchatmsg': Endpoint<{ chatlist_id: Numeric }, NoData>
  '/api/chat/delonemsg': Endpoint<{ msg_id: Numeric }, NoData>
  /** Notices about new followers and friends. */
  '/api/chat/firendinteractive': Endpoint<NoFields, NoticeList<FriendNotice>>
  /** Members who follow the member. */
  '/api/chat/focusmelist': Endpoint<NoFields, { list: ContactRecord[] }>
  '/api/chat/getchatlist': Endpoint<NoFields, { list: ConversationRecord[] }>
  /**
   * "知道了" on the chat room's safety bar: closes the member's warnings about `user_id` on
   * messages up to `chatmsg_id`, so no device shows them again.
   */
  '/api/chat/closewarning': Endpoint<{ user_id: Numeric; chatmsg_id: Numeric }, NoData>
  /**
   * The latest page of messages with `user_id`, oldest first; with `chatmsg_id`, the page just
   * before that message; with `after_id` (catching up after a reconnect), the messages just after
   * that one, oldest first.
   */
  '/api/chat/getchatmsg': Endpoint<{ user_id: Numeric; chatmsg_id?: Numeric; after_id?: Numeric }, ChatEnvelope[]>
  /**
   * Up to three first lines for an empty conversation with `user_id`, from what the two share and
   * that member's recent moment; an empty list when they share nothing or a block stands between.
   */
  '/api/chat/getopeners': Endpoint<{ user_id: Numeric }, { list: ChatOpener[] }>
  /** Friends: mutual follows. */
  '/api/chat/myfirendlist': Endpoint<NoFields, { list: ContactRecord[] }>
  /** Members the member follows. */
  '/api/chat/myfocuslist': Endpoint<NoFields, { list: ContactRecord[] }>
  '/api/chat/readsysmsg': Endpoint<{ systemmsg_id: Numeric }, NoData>
  /** Finds members by public ID or nickname. */
  '/api/chat/searchfirend': Endpoint<PositionFields & { search: string }, { list: SearchResult[] }>
  /** Pins an unpinned conversation, unpins a pinned one. */
  '/api/chat/setmsgtop': Endpoint<{ chatlist_id: Numeric }, NoData>
  /** Sends a chat message: `message` is the outgoing envelope as JSON; `data` is the stored envelope as JSON. */
  '/api/chat/settochat': Endpoint<{ user_id: Numeric; message: ChatEnvelopeText }, ChatEnvelopeText>
  /** Marks the conversation with `user_id` read; -1 marks the notices entry read. */
  '/api/chat/setuserchatmsg': Endpoint<{ user_id: Numeric }, NoData>
  /** Notices from the service itself. */
  '/api/chat/sysmsglist': Endpoint<NoFields, NoticeList<SystemNotice>>

  // Upload (multipart)
  /** Stores one file; `url` is its media path. */
  '/api/common/upload': Endpoint<UploadFields, { url: MediaPath }>

  // Discovery, homepages and moments
  /**
   * Publishes a moment; `images` are media paths joined with ",", `videofile` "" for pictures.
   * `key` (see PostKey) makes a repeat answer the moment already published.
   */
  '/api/index/addcircle': Endpoint<
    {
      title: string
      address: string
      type: CommentVisibility
      images: string
      videofile: MediaPath
      vtype: 4
      key?: PostKey
    },
    { id: number }
  >
  '/api/index/adduserblack': Endpoint<{ user_id: Numeric }, NoData>
  /** Sets the viewer's remark name for a member; an empty `note` clears it. */
  '/api/index/addusernote': Endpoint<{ user_id: Numeric; note: string }, NoData>
  /** Binds the real-time connection `cid` to the token's member. */
  '/api/index/binduid': Endpoint<{ cid: string }, NoData>
  '/api/index/circleinfo': Endpoint<{ circle_id: Numeric }, { info: MomentDetail }>
  /** Deletes one of the member's own moments. */
  '/api/index/delcircle': Endpoint<{ circle_id: Numeric }, NoData>
  /** Deletes one of the member's own comments. */
  '/api/index/delcomments': Endpoint<{ id: Numeric }, NoData>
  '/api/index/deluserblack': Endpoint<{ user_id: Numeric }, NoData>
  /** Moments of followed members and the member's own; the filter and paging fields are optional. */
  '/api/index/focuscirclelist': Endpoint<Partial<MomentListFields> & Partial<PagingFields>, MomentRecord[]>
  /** Follows a member not yet followed, unfollows a followed one. */
  '/api/index/focusfirend': Endpoint<{ user_id: Numeric }, NoData>
  /** Cover picture of an uploaded video; `type` 2 a video from the album, 3 one shot with the camera. */
  '/api/index/getoneimage': Endpoint<{ videofile: MediaPath; type: 2 | 3 }, { vimage: MediaPath }>
  /** One member's own nickname. */
  '/api/index/getoneuser': Endpoint<{ uid: Numeric }, { nickname: string; id?: number }>
  /** A member's homepage: the member, the moments the viewer may see, the viewer's permissions and the viewer. */
  '/api/index/getpersonalmsg': Endpoint<
    /** `viewas` only on one's own `user_id`: the page as that viewer receives it. */
    { user_id: Numeric; viewas?: HomepageViewerKind | Numeric },
    {
      person: HomepagePerson
      circle: MomentRecord[] | ''
      per: FriendPermissions
      user: { id: number }
      viewas?: HomepagePreview
    }
  >
  /** The agreement texts, rich-text markup: user service agreement and privacy policy. */
  '/api/index/getyonghu': Endpoint<NoFields, { yonghu: string; yinsi: string }>
  /**
   * Recommended members near the position, narrowed by the filter. `imageshow` true: the viewer may
   * browse other members' galleries. An answer without `list` empties the list.
   */
  '/api/index/index': Endpoint<
    PositionFields & Partial<FilterFields> & Partial<PagingFields>,
    { list?: MemberSummary[]; user: FeedViewer; imageshow: boolean }
  >
  /** The member's own profile and moments. */
  '/api/index/mymsginfo': Endpoint<NoFields, { person: OwnProfile; circle: MomentRecord[] }>
  /** Moments near the position; null when there are none. */
  '/api/index/nearcirclelist': Endpoint<MomentListFields & Partial<PagingFields>, MomentRecord[] | null>
  /** Changes who may comment on one of the member's own moments. */
  '/api/index/setcircleinfo': Endpoint<{ circle_id: Numeric; type: CommentVisibility }, NoData>
  /** Toggles the member's like: code 1 when the moment is now liked, another code when it is not. */
  '/api/index/setcirclezan': Endpoint<{ circle_id: Numeric }, NoData>
  /**
   * Comments on a moment (`to_id` and `hui_id` ""), or replies to the comment `to_id`;
   * `hui_id` is the writer of the reply being answered, "" when answering a plain comment. `key`
   * (see PostKey) makes a repeat answer the comment already stored, notifying nobody again.
   */
  '/api/index/setcomments': Endpoint<
    { circle_id: Numeric; msg: string; to_id: Numeric; hui_id: Numeric; key?: PostKey },
    NoData
  >
  /** Complains about a member; `image` is media paths joined with ",", "" when none. */
  /**
   * A complaint about a member. `chat` 1 when filed from the chat room with that member: the
   * complainant lets reviewers read that one conversation.
   */
  '/api/index/setcomplaints': Endpoint<{ user_id: Numeric; note: string; image: string; chat?: Flag }, NoData>
  '/api/index/setuserpermissions': Endpoint<{ user_id: Numeric; lookme: Flag; lookhi: Flag }, NoData>
  /** The listing flag: 1 on (screens that need the position ask for it), 0 off. */
  '/api/index/shangjia': Endpoint<NoFields, Flag>
  /** Moments of everybody; without paging fields, the newest page. */
  '/api/index/worldcirclelist': Endpoint<MomentListFields & Partial<PagingFields>, MomentRecord[]>

  // Account
  /** Sends a verification code by text message. */
  '/api/sms/send': Endpoint<{ mobile: string; event: 'register' }, NoData>
  /** Saves profile edits; `images` and `mytargs` are joined with ",". */
  '/api/user/edituserinfo': Endpoint<ProfileFields & { images: string; mytargs: string; bio: string }, NoData>
  '/api/user/getblacklist': Endpoint<NoFields, { list: BlacklistEntry[] }>
  /** Tag choices in three groups. */
  '/api/user/gettargslist': Endpoint<NoFields, TagGroups>
  /**
   * Logs in by legal name and ID number, registering an unknown person (code 201 until the profile
   * is complete). After repeated failures for the number the answer is CODE_STEP_UP, and the login
   * is sent again with `code`, the text-message code.
   */
  '/api/user/login': Endpoint<
    { truename: string; idnum: string; tuicode: string; code?: string },
    { userinfo: LoginUserinfo },
    typeof CODE_OK | typeof CODE_NEW_MEMBER
  >
  /**
   * A claim on an ID number someone else registered, sent without a login as multipart: these
   * fields, then a photo of the ID card as the part named UPLOAD_FILE_FIELD.
   */
  '/api/user/claim': Endpoint<ClaimFields, NoData>
  /** Logs this device out: revokes the token sent with it and unbinds the device's real-time connections. */
  '/api/user/logout': Endpoint<NoFields, NoData>
  /** Who may see the member's moments. */
  '/api/user/setcirclepiss': Endpoint<{ type: MomentAudience }, NoData>
  /** Feedback; `image` is media paths joined with ",", "" when none; `key` as on a moment (PostKey). */
  '/api/user/setfeedback': Endpoint<{ note: string; image: string; key?: PostKey }, NoData>
  /** Completes a new member's profile; `code` is the text-message code sent to `mobile`. */
  '/api/user/setinformation': Endpoint<ProfileFields & { mobile: string; code: string }, NoData>
  /** Cancels (deletes) the member's account. */
  '/api/user/zhuxiao': Endpoint<NoFields, NoData>
}

export type EndpointPath = keyof Endpoints
export type Req<P extends EndpointPath> = Endpoints[P]['req']
export type Res<P extends EndpointPath> = Endpoints[P]['res']
/** The codes with which an endpoint's answer carries its `data`. */
export type OkCode<P extends EndpointPath> = Endpoints[P]['ok']
/** The option lists whose entries carry the upper ends allowed with each lower end. */
export type TreeListPath = {
  [P in EndpointPath]: P extends `/api/Disposition/${string}` ? (Res<P> extends TreeOption[] ? P : never) : never
}[EndpointPath]
/** The option lists of single choices. */
export type FlatListPath = {
  [P in EndpointPath]: P extends `/api/Disposition/${string}` ? (Res<P> extends FlatOption[] ? P : never) : never
}[EndpointPath]
export type OptionListPath = TreeListPath | FlatListPath
/** The whole answer of an endpoint. */
export type ApiEnvelope<P extends EndpointPath> = Envelope<Res<P>, OkCode<P>>

/** Every path of the catalogue, in alphabetical order. */
export const ENDPOINT_PATHS = [
  '/api/Disposition/getage',
  '/api/Disposition/geteducation',
  '/api/Disposition/getheight',
  '/api/Disposition/getincome',
  '/api/Disposition/getmarriage',
  '/api/Disposition/getweight',
  '/api/chat/allread',
  '/api/chat/circleinteractive',
  '/api/chat/closewarning',
  '/api/chat/delchatmsg',
  '/api/chat/delonemsg',
  '/api/chat/firendinteractive',
  '/api/chat/focusmelist',
  '/api/chat/getchatlist',
  '/api/chat/getchatmsg',
  '/api/chat/getopeners',
  '/api/chat/myfirendlist',
  '/api/chat/myfocuslist',
  '/api/chat/readsysmsg',
  '/api/chat/searchfirend',
  '/api/chat/setmsgtop',
  '/api/chat/settochat',
  '/api/chat/setuserchatmsg',
  '/api/chat/sysmsglist',
  '/api/common/upload',
  '/api/index/addcircle',
  '/api/index/adduserblack',
  '/api/index/addusernote',
  '/api/index/binduid',
  '/api/index/circleinfo',
  '/api/index/delcircle',
  '/api/index/delcomments',
  '/api/index/deluserblack',
  '/api/index/focuscirclelist',
  '/api/index/focusfirend',
  '/api/index/getoneimage',
  '/api/index/getoneuser',
  '/api/index/getpersonalmsg',
  '/api/index/getyonghu',
  '/api/index/index',
  '/api/index/mymsginfo',
  '/api/index/nearcirclelist',
  '/api/index/setcircleinfo',
  '/api/index/setcirclezan',
  '/api/index/setcomments',
  '/api/index/setcomplaints',
  '/api/index/setuserpermissions',
  '/api/index/shangjia',
  '/api/index/worldcirclelist',
  '/api/sms/send',
  '/api/user/claim',
  '/api/user/edituserinfo',
  '/api/user/getblacklist',
  '/api/user/gettargslist',
  '/api/user/login',
  '/api/user/logout',
  '/api/user/setcirclepiss',
  '/api/user/setfeedback',
  '/api/user/setinformation',
  '/api/user/zhuxiao',
] as const satisfies readonly EndpointPath[]
