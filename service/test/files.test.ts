/*
 * Checks what the service serves outside /api: a settings document with the addresses the app is
 * to use, and the files of the built app. The shared service in h runs without address overrides
 * and without a built app, so it shows the defaults. Tests that need other settings start a second
 * service with build and close it in finally, so that a failed check does not leave it listening.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, useService } from './helpers'

const h = useService()

describe('/app-settings.json', () => {
  it('derives every address from the Host the app was served from, when it names this machine', async () => {
    // inject handles the request inside the process without a socket, so the Host header can name
    // port 9000 although nothing listens there.
    const res = await h.app.inject({
      method: 'GET',
      url: '/app-settings.json',
      headers: { host: '127.0.0.1:9000' },
    })
    // no-cache allows a stored copy but has it checked with the server before use, so changed
    // settings are picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
    // WebSockets have a port of their own. The expected wsUrl therefore joins the host name from
    // the Host header with the port of the running service, not with 9000.
    const port = new URL(h.wsUrl).port
    expect(res.json()).toEqual({
      baseUrl: 'http://127.0.0.1:9000',
      imgUrl: 'http://127.0.0.1:9000',
      wsUrl: `ws://127.0.0.1:${port}`,
      kefuCorpId: '',
      kefuUrl: '',
      downloadUrl: 'http://127.0.0.1:9000/',
      mapTileUrl: '',
      geocoderUrl: '',
    })
  })

  it('uses the overrides when they are set', async () => {
    // The base address is given with a trailing slash and must come back without it. Placeholders
    // such as {z} and {lat} have to pass through unchanged.
    const o = await build({
      env: {
        MORVANE_PUBLIC_BASE_URL: 'https://api.morvane.example/',
        MORVANE_PUBLIC_IMG_URL: 'https://cdn.morvane.example',
        MORVANE_PUBLIC_WS_URL: 'wss://ws.morvane.example',
        MORVANE_KEFU_CORP_ID: 'ww123',
        MORVANE_KEFU_URL: 'https://work.weixin.qq.com/kfid/kf1',
        MORVANE_DOWNLOAD_URL: 'https://morvane.example/download',
        MORVANE_MAP_TILE_URL: 'https://tiles.morvane.example/{z}/{x}/{y}.png',
        MORVANE_GEOCODER_URL: 'https://geo.morvane.example/reverse?lat={lat}&lon={lng}',
      },
    })
    try {
      const body = await (await fetch(`${o.baseUrl}/app-settings.json`)).json()
      expect(body).toEqual({
        baseUrl: 'https://api.morvane.example',
        imgUrl: 'https://cdn.morvane.example',
        wsUrl: 'wss://ws.morvane.example',
        kefuCorpId: 'ww123',
        kefuUrl: 'https://work.weixin.qq.com/kfid/kf1',
        downloadUrl: 'https://morvane.example/download',
        mapTileUrl: 'https://tiles.morvane.example/{z}/{x}/{y}.png',
        geocoderUrl: 'https://geo.morvane.example/reverse?lat={lat}&lon={lng}',
      })
    } finally {
      await o.close()
    }
  })
})

describe('the built app', () => {
  it('is served with a fallback to index.html for app routes, never for /api or media', async () => {
    // The folder is filled before the service that is pointed at it starts. The page title serves
    // as the mark by which the fallback is recognised.
    const dist = join(h.dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const o = await build({ env: { MORVANE_APP_DIST: dist } })
    try {
      const root = await fetch(`${o.baseUrl}/`)
      expect(await root.text()).toContain('<title>Morvane</title>')
      expect(root.headers.get('cache-control')).toBe('no-cache')
      // No file exists at this path. It has to yield index.html with status 200, so that reloading
      // a page deep inside the app works.
      const deep = await fetch(`${o.baseUrl}/pages/message/KT-chat?uid=3`)
      expect(deep.status).toBe(200)
      expect(deep.headers.get('cache-control')).toBe('no-cache')
      expect(await deep.text()).toContain('<title>Morvane</title>')
      const js = await fetch(`${o.baseUrl}/assets/app.js`)
      // The content type shows that an existing file is served as itself and not replaced by the
      // fallback page.
      expect(js.headers.get('content-type')).toMatch(/javascript/)
      // A missing picture must stay a 404, since the fallback would answer it with an HTML page
      // and status 200.
      expect((await fetch(`${o.baseUrl}/media/20240101/nothing.png`)).status).toBe(404)
      const api = await fetch(`${o.baseUrl}/api/nope`)
      expect(await api.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    } finally {
      await o.close()
    }
  })

  it('is skipped when it has not been built', async () => {
    expect((await fetch(`${h.baseUrl}/pages/index/index`)).status).toBe(404)
  })
})
