// The profile's own fields, as completion and the later edit both take them.
import { field } from '../../http/validation'

const num = { type: ['integer', 'string'], maxLength: 20 }

export const PROFILE_FIELDS = {
  nickname: field.text(100),
  avatar: field.text(300),
  height: num,
  weight: num,
  marriagestatus: num,
  startmoney: num,
  endmoney: num,
  education: num,
  nowcity: field.text(100),
  homecity: field.text(100),
}

export const PROFILE_LABELS = {
  nickname: '昵称',
  avatar: '头像',
  height: '身高',
  weight: '体重',
  marriagestatus: '婚姻状况',
  startmoney: '年收入',
  endmoney: '年收入',
  education: '学历',
  nowcity: '现居地',
  homecity: '家乡',
}
