// Saves a member's profile edit in one write, after every field has been checked; a refusal changes nothing.
import { endpoint } from '../endpoint'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { checkEdit, EDIT_MESSAGES } from '../../domain/personal/edit'

const num = { type: ['integer', 'string'], maxLength: 20 }

export default endpoint({
  path: '/api/user/edituserinfo',
  fields: {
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
    images: field.text(4000),
    mytargs: field.text(2000),
    bio: field.text(4000),
  },
  labels: {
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
    images: '相册',
    mytargs: '标签',
    bio: '自我介绍',
  },
  handler: ({ body, member, s }) => {
    const checked = checkEdit(s.db, member, body)
    if (!checked.ok) return fail(checked.msg)
    s.db.members.update(member.id, checked.patch)
    return ok(null, EDIT_MESSAGES.saved)
  },
})
