// Every moment the viewer may see, newest first.
import { momentList } from './momentListEndpoint'

export default momentList('/api/index/worldcirclelist', 'world', false)
