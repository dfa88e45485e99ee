// The three moment lists share their fields and differ in which moments they hold.
import type { MomentRecord, Success } from '@morvane/contract'
import { fail, ok, type Failure } from '../../http/envelope'
import type { MemberRow } from '../../db/repos/members'
import type { ListKind } from '../../db/repos/moments'
import { readList, type ListFields } from '../../domain/moments/lists'
import { listMoments } from '../../domain/moments/moments'
import type { Services } from '../../services'

/** One page of a list; with `emptyAsNull`, null stands for an empty first page (nearby). */
export function answerList(
  s: Services,
  member: MemberRow,
  kind: ListKind,
  body: ListFields,
  emptyAsNull: true,
): Promise<Success<MomentRecord[] | null> | Failure>
export function answerList(
  s: Services,
  member: MemberRow,
  kind: ListKind,
  body: ListFields,
  emptyAsNull: false,
): Promise<Success<MomentRecord[]> | Failure>
export async function answerList(
  s: Services,
  member: MemberRow,
  kind: ListKind,
  body: ListFields,
  emptyAsNull: boolean,
): Promise<Success<MomentRecord[] | null> | Failure> {
  const read = await readList(s, member, kind, body)
  if (!read.ok) return fail(read.msg)
  const list = await listMoments(s.db, read.query)
  // Only an empty first page is null: the app empties its list on null, whatever the page.
  return ok(emptyAsNull && list.length === 0 && read.query.offset === 0 ? null : list)
}
