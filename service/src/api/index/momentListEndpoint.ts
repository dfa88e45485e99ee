// The three moment lists share their fields and differ in which moments they hold.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import type { ListKind } from '../../db/repos/moments'
import { readList, type ListFields } from '../../domain/moments/lists'
import { listMoments } from '../../domain/moments/moments'

const short = field.text(64)

export function momentList(path: `/api/${string}`, kind: ListKind, emptyAsNull: boolean) {
  return endpoint<ListFields>({
    path,
    fields: {
      lat: short,
      lng: short,
      type: short,
      city: field.text(100),
      age: short,
      height: short,
      weight: short,
      income: short,
      marriagestatus: short,
      education: short,
      page: short,
      limit: short,
    },
    labels: {
      lat: '纬度',
      lng: '经度',
      type: '位置',
      city: '城市',
      age: '年龄',
      height: '身高',
      weight: '体重',
      income: '年收入',
      marriagestatus: '婚姻状况',
      education: '学历',
      page: '页码',
      limit: '每页数量',
    },
    handler: ({ body, member, s }) => {
      const read = readList(member, kind, body)
      if (!read.ok) return fail(read.msg)
      const list = listMoments(s.db, read.query)
      // Only an empty first page is null: the app empties its list on null, whatever the page.
      return ok(emptyAsNull && list.length === 0 && read.query.offset === 0 ? null : list)
    },
  })
}
