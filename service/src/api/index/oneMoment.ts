// The body of the endpoints about one moment: its id, and how a refusal names it.
import { field } from '../../http/validation'

export const ONE_MOMENT = {
  fields: { circle_id: field.text(32) },
  required: ['circle_id'],
  labels: { circle_id: '动态' },
} as const
