// The place chooser's map services: handed to the app and let through the page policy, only when set.
import { describe, expect, it } from 'vitest'
import { build } from './helpers'

/**
 * Starts a service with the given environment, asks it for the app settings and returns them with
 * the page policy parsed from the same response. The service is closed even when a check or the
 * parsing throws.
 */
async function policyAndSettings(env: Record<string, string>) {
  const h = await build({ env })
  try {
    const r = await h.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host: 'localhost:8080' } })
    // Splits the header at semicolons into directives: "img-src a b" becomes the key img-src with
    // the values a and b.
    const csp = Object.fromEntries(
      String(r.headers['content-security-policy'])
        .split(';')
        .map((d) => {
          const [name, ...values] = d.trim().split(/\s+/)
          return [name, values]
        }),
    ) as Record<string, string[]>
    return { csp, body: r.json() as { mapTileUrl: string; geocoderUrl: string } }
  } finally {
    await h.close()
  }
}

describe('map services', () => {
  it('are handed out and allowed when configured, and nothing is opened up when they are not', async () => {
    const on = await policyAndSettings({
      MORVANE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
      MORVANE_GEOCODER_URL: 'https://geo.example.com/reverse?lat={lat}&lon={lng}',
    })
    expect(on.body).toMatchObject({
      mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
      geocoderUrl: 'https://geo.example.com/reverse?lat={lat}&lon={lng}',
    })
    // toContain on a list needs an equal entry, so the policy has to name the bare origin, without
    // the path and its placeholders.
    expect(on.csp['img-src']).toContain('https://tiles.example.com')
    expect(on.csp['connect-src']).toContain('https://geo.example.com')
    // Tiles load as pictures, so they need no connect permission.
    expect(on.csp['connect-src']).not.toContain('https://tiles.example.com')

    const off = await policyAndSettings({})
    expect(off.body).toMatchObject({ mapTileUrl: '', geocoderUrl: '' })
    expect(off.csp['img-src'].some((s) => s.includes('example.com'))).toBe(false)
  })
})
