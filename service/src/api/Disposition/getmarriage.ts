// One of the six option lists the pickers are built from (content/options.ts).
import { openEndpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { MARRIAGE } from '../../content/options'

export default openEndpoint({
  path: '/api/Disposition/getmarriage',
  handler: () => ok([...MARRIAGE]),
})
