// Moments by the members the viewer follows, and the viewer's own, newest first.
import { endpoint } from '../endpoint'
import { LIST_FIELDS, LIST_LABELS } from './listFields'
import { answerList } from './momentLists'

export default endpoint({
  path: '/api/index/focuscirclelist',
  fields: LIST_FIELDS,
  labels: LIST_LABELS,
  handler: ({ body, member, s }) => answerList(s, member, 'focus', body, false),
})
