// Every moment the viewer may see, newest first.
import type { MomentRecord } from '@morvane/contract'
import { endpoint } from '../endpoint'
import { answerList, LIST_FIELDS, LIST_LABELS } from './momentLists'

export default endpoint({
  path: '/api/index/worldcirclelist',
  fields: LIST_FIELDS,
  labels: LIST_LABELS,
  handler: ({ body, member, s }) => {
    const answer = answerList(s, member, 'world', body, false)
    // Never null here: only nearby answers null.
    return answer as typeof answer & { data: MomentRecord[] }
  },
})
