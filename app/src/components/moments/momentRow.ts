import type { MomentRecord } from '@morvane/contract'
import { pictures } from '../member/memberCard'

/** The like control's text in a list: the count, or "赞" / "取消" while there is none. */
export function listLikeText(m: Pick<MomentRecord, 'iszan' | 'zannum'>): string {
  if (Number(m.zannum)) return String(m.zannum)
  return m.iszan ? '取消' : '赞'
}

/** The comment control's text: the count, or "评论" while there is none. */
export function listCommentText(m: Pick<MomentRecord, 'comment'>): string {
  const n = Array.isArray(m.comment) ? m.comment.length : 0
  return n ? String(n) : '评论'
}

/** What a moment of a list shows in its MomentRow (the screen answers the taps). */
export function listRow(
  x: MomentRecord,
  media: (path: string) => string,
  { avatar, mine }: { avatar: string; mine: boolean },
) {
  return {
    author: { ...x.userinfo, avatar },
    text: x.title,
    pictures: pictures(x.images),
    media,
    hasVideo: typeof x.videofile === 'string' && x.videofile !== '',
    cover: x.vimage ? media(x.vimage) : '',
    place: x.address,
    time: x.createtime?.day,
    liked: !!x.iszan,
    likeText: listLikeText(x),
    commentText: listCommentText(x),
    mine,
  }
}
