// The user service agreement and the privacy policy, as markup for the agreement pages.
import { openEndpoint } from '../endpoint'
import { ok } from '../../http/envelope'
import { PRIVACY_POLICY, USER_AGREEMENT } from '../../content/agreements'

export default openEndpoint({
  path: '/api/index/getyonghu',
  handler: () => ok({ yonghu: USER_AGREEMENT, yinsi: PRIVACY_POLICY }),
})
