// Saves a member's profile edit in one write, after every field has been checked; a refusal changes nothing.
import { endpoint } from '../endpoint'
import { PROFILE_FIELDS, PROFILE_LABELS } from './profileFields'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { checkEdit, EDIT_MESSAGES } from '../../domain/personal/edit'

export default endpoint({
  path: '/api/user/edituserinfo',
  fields: {
    ...PROFILE_FIELDS,
    images: field.text(4000),
    mytargs: field.text(2000),
    bio: field.text(4000),
  },
  labels: {
    ...PROFILE_LABELS,
    images: '相册',
    mytargs: '标签',
    bio: '自我介绍',
  },
  handler: async ({ body, member, s }) => {
    const checked = await checkEdit(s.db, member, body)
    if (!checked.ok) return fail(checked.msg)
    await s.db.members.update(member.id, checked.patch)
    return ok(null, EDIT_MESSAGES.saved)
  },
})
