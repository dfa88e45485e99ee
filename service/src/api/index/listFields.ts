// The fields every member and moment list takes: the phone's position, the filter and the page.
import { field, type FieldSchema } from '../../http/validation'
import type { ListFields } from '../../domain/moments/lists'

const short = field.text(64)

export const LIST_FIELDS: Record<keyof ListFields, FieldSchema> = {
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
}

export const LIST_LABELS: Record<keyof ListFields, string> = {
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
}
