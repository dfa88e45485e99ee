// Every moment the viewer may see, newest first.
import { endpoint } from '../endpoint'
import { LIST_FIELDS, LIST_LABELS } from './listFields'
import { answerList } from './momentLists'

export default endpoint({
  path: '/api/index/worldcirclelist',
  fields: LIST_FIELDS,
  labels: LIST_LABELS,
  handler: ({ body, member, s }) => answerList(s, member, 'world', body, false),
})
