// The listing flag: while it is 1 the app asks for the device position.
import { openEndpoint } from '../endpoint'
import { ok } from '../../http/envelope'

export default openEndpoint({
  path: '/api/index/shangjia',
  handler: ({ s }) => ok(s.settings.listing),
})
