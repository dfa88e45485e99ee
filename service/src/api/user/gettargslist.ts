// The tag choices of the tags page, in their three groups.
import { endpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { tagGroups } from '../../content/tags'

export default endpoint({
  path: '/api/user/gettargslist',
  handler: () => ok(tagGroups()),
})
