// Moments by the members the viewer follows, and the viewer's own, newest first.
import { momentList } from './momentListEndpoint'

export default momentList('/api/index/focuscirclelist', 'focus', false)
