// One of the six option lists the pickers are built from (content/options.ts).
import { openEndpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { EDUCATION } from '../../content/options'

export default openEndpoint({
  path: '/api/Disposition/geteducation',
  handler: () => ok([...EDUCATION]),
})
