// Saves a member's profile edit in one write, after every field has been checked; a refusal changes nothing.
import { endpoint } from '../endpoint'
import { PROFILE_FIELDS, PROFILE_LABELS } from './profileFields'
import { field } from '../../http/validation'
import { fail, ok } from '../../http/envelope'
import { checkEdit, EDIT_MESSAGES } from '../../domain/personal/edit'
import { PHOTO_REJECTED_MSG, photosSaved, rejectedAmong } from '../../domain/operator/photos'
import { splitList } from '../../domain/account/view'

/**
 * Checks the edit and its photos before opening a transaction, then records the photos and updates
 * the member inside it, so both writes stand or fall together.
 */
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
    const patch = checked.patch
    // An edit without an avatar falls back to the stored one, which then goes through the
    // rejection check too: changing only the nickname is still refused while the current avatar
    // counts as rejected.
    const avatar = patch.avatar ?? member.avatar
    const images = splitList(patch.images ?? '')
    if ((await rejectedAmong(s.db, [avatar, ...images])).length) return fail(PHOTO_REJECTED_MSG)
    await s.db.transaction(async (tx) => {
      const shown = await photosSaved(tx, s.settings.console.photoReview, member, { avatar, images })
      // Spread order matters: what photosSaved returns overrides the same fields of the patch.
      await tx.members.update(member.id, { ...patch, ...shown })
    })
    return ok(null, EDIT_MESSAGES.saved)
  },
})
