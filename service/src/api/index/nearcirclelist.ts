// Moments by members near the viewer (from the position sent, else the stored one), newest first.
import { endpoint } from '../endpoint'
import { LIST_FIELDS, LIST_LABELS } from './listFields'
import { answerList } from './momentLists'

export default endpoint({
  path: '/api/index/nearcirclelist',
  fields: LIST_FIELDS,
  labels: LIST_LABELS,
  handler: ({ body, member, s }) => answerList(s, member, 'near', body, true),
})
