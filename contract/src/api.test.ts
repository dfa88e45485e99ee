import { describe, expect, expectTypeOf, it } from 'vitest'
import { ENDPOINT_PATHS, type EndpointPath } from './api'

describe('ENDPOINT_PATHS', () => {
  it('lists every endpoint of the catalogue and nothing else', () => {
    // Checked by the compiler: a path missing from the list, or one with no entry in Endpoints, fails tsc.
    expectTypeOf<(typeof ENDPOINT_PATHS)[number]>().toEqualTypeOf<EndpointPath>()
    expect(ENDPOINT_PATHS.length).toBeGreaterThan(0)
  })

  it('has no duplicates', () => {
    expect(new Set(ENDPOINT_PATHS).size).toBe(ENDPOINT_PATHS.length)
  })

  it.each(ENDPOINT_PATHS)('%s is /api/, a group and a run-together lower-case action', (path) => {
    expect(path.startsWith('/api/')).toBe(true)
    expect(path).toMatch(/^\/api\/[A-Za-z]+\/[a-z]+$/)
  })

  it('is in alphabetical order, like the catalogue', () => {
    expect([...ENDPOINT_PATHS].sort()).toEqual([...ENDPOINT_PATHS])
  })
})
