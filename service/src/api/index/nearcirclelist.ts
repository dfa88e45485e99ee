// Moments by members near the viewer (from the position sent, else the stored one), newest first.
import { momentList } from './momentListEndpoint'

export default momentList('/api/index/nearcirclelist', 'near', true)
