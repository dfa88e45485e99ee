/*
 * Checks the coordinate conversion from both sides: a point in China must move by a plausible
 * amount in the right direction, and points elsewhere must come back as they were.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in Guangzhou by the usual few hundred metres', () => {
    const { latitude, longitude } = wgs84ToGcj02(22.9372, 113.3843)
    // In southern China the offset is about -0.0027° latitude and +0.0053° longitude.
    expect(latitude - 22.9372).toBeGreaterThan(-0.004)
    expect(latitude - 22.9372).toBeLessThan(-0.001)
    expect(longitude - 113.3843).toBeGreaterThan(0.004)
    expect(longitude - 113.3843).toBeLessThan(0.007)
  })

  it.each([
    [48.8566, 2.3522],
    [-33.87, 151.21],
  ])('leaves %f, %f outside China unchanged', (lat, lng) => {
    // Exact equality, so even a rounding change would fail.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})
