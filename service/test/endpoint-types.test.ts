// The catalogue types the endpoints: these definitions only have to compile (or fail to, where
// marked), so a loosened endpoint() or requests() type shows up in the type check.
import type { Numeric } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import { endpoint, openEndpoint } from '../src/api/endpoint'
import { fail, ok } from '../src/http/envelope'
import { field } from '../src/http/validation'

const defs = [
  endpoint({
    path: '/api/index/getoneuser',
    fields: { uid: field.text(32) },
    required: ['uid'],
    handler: ({ body }) => {
      const uid: Numeric = body.uid
      return uid === '' ? fail('该用户不存在') : ok({ nickname: '小雅' })
    },
  }),
  endpoint({
    path: '/api/index/getoneuser',
    // @ts-expect-error a field the contract does not name
    fields: { user_id: field.text(32) },
    handler: () => ok({ nickname: '' }),
  }),
  endpoint({
    path: '/api/index/getoneuser',
    handler: ({ body }) => {
      // @ts-expect-error not required by the schema, so it may be missing
      const uid: Numeric = body.uid
      return ok({ nickname: String(uid) })
    },
  }),
  endpoint({
    path: '/api/index/getoneuser',
    // @ts-expect-error the answer's data has the contract's shape
    handler: () => ok({ name: '小雅' }),
  }),
  endpoint({
    path: '/api/index/getoneuser',
    // @ts-expect-error a success without its data is not a refusal
    handler: () => ok(null),
  }),
  openEndpoint({
    path: '/api/index/getyonghu',
    // @ts-expect-error an answer without one of its texts
    handler: () => ok({ yonghu: '' }),
  }),
]

describe('typed endpoints', () => {
  it('define as many routes as written', () => {
    expect(defs.map((d) => d.path)).toEqual([
      '/api/index/getoneuser',
      '/api/index/getoneuser',
      '/api/index/getoneuser',
      '/api/index/getoneuser',
      '/api/index/getoneuser',
      '/api/index/getyonghu',
    ])
  })
})
