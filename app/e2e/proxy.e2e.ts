// The site as an operator puts it up: Debian's nginx with deploy/nginx.conf and TLS in front of
// the service. A member logs in over https, changes the avatar (a multipart upload through the
// proxy) and receives a chat message live over wss on /ws; nothing is mixed content.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from '@playwright/test'
import {
  answerDialog,
  arrived,
  AVATAR,
  expectToast,
  freePorts,
  goIn,
  openChat,
  post,
  roomMessages,
  ROOT,
  screen,
  tabBar,
  textMessage,
  twoMembers,
  type E2eTest,
} from './lib'

// The service as the guide sets it up: it trusts nginx, which connects from the loopback.
export const env = { MORVANE_TRUST_PROXY: '127.0.0.1' }

function nginxBinary(): string {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p
  throw new Error('nginx is not installed (Debian: apt-get install -y nginx; npm test installs it)')
}

/** deploy/nginx.conf with this machine's ports and a certificate of the test's own; each change must apply. */
function siteConfig(dir: string, ports: { https: number; http: number; service: number; ws: number }): string {
  let conf = readFileSync(join(ROOT, 'deploy', 'nginx.conf'), 'utf8')
  const change = (from: RegExp, to: string) => {
    expect(conf, `deploy/nginx.conf has ${from}`).toMatch(from)
    conf = conf.replace(from, to)
  }
  // This machine may have no IPv6; the IPv4 listeners stand for both.
  change(/^\s*listen \[::\]:80;\n/m, '')
  change(/^\s*listen \[::\]:443 ssl http2;\n/m, '')
  change(/listen 80;/, `listen 127.0.0.1:${ports.http};`)
  change(/listen 443 ssl http2;/, `listen 127.0.0.1:${ports.https} ssl http2;`)
  change(/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${ports.service};`)
  change(/server 127\.0\.0\.1:7272;/, `server 127.0.0.1:${ports.ws};`)
  change(/\/etc\/letsencrypt\/live\/morvane\.example\.com\/fullchain\.pem/, join(dir, 'cert.pem'))
  change(/\/etc\/letsencrypt\/live\/morvane\.example\.com\/privkey\.pem/, join(dir, 'key.pem'))
  conf = conf.replaceAll('morvane.example.com', 'localhost')
  return conf
}

interface Proxy {
  url: string
  httpPort: number
  accessLog: () => string
  stop(): Promise<void>
}

async function startNginx(service: string, wsPort: number): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-nginx-'))
  const cert = spawnSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ],
    { encoding: 'utf8' },
  )
  if (cert.status !== 0) throw new Error(`openssl: ${cert.stderr}`)
  const [https, http] = await freePorts(2)
  const ports = { https, http, service: Number(new URL(service).port), ws: wsPort }
  writeFileSync(join(dir, 'morvane.conf'), siteConfig(dir, ports))
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, d))
  // nginx's own frame around the site file, as Debian's /etc/nginx/nginx.conf gives it.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 256; }
http {
  default_type application/octet-stream;
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/morvane.conf;
}
`,
  )
  const nginx: ChildProcess = spawn(
    nginxBinary(),
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  )
  let err = ''
  nginx.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  const exited = new Promise<void>((r) => nginx.once('exit', () => r()))
  const url = `https://localhost:${ports.https}`
  await expect
    .poll(
      async () => {
        if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${err}`)
        return new Promise<boolean>((resolve) => {
          const s = createServer().listen(ports.https, '127.0.0.1')
          // Taken means nginx holds it.
          s.once('error', () => resolve(true))
          s.once('listening', () => s.close(() => resolve(false)))
        })
      },
      { message: 'nginx listens', timeout: 10_000 },
    )
    .toBe(true)
  return {
    url,
    httpPort: ports.http,
    accessLog: () => readFileSync(join(dir, 'access.log'), 'utf8'),
    async stop() {
      nginx.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** An upload announcing 60 MB, as a phone would send a long video; nginx answers from the header alone. */
function tooLarge(url: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      `${url}/api/common/upload`,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(60 * 1024 * 1024) },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
      },
    )
    req.on('error', reject)
    req.write('--x\r\n')
  })
}

export const tests: E2eTest[] = [
  {
    name: 'behind nginx with TLS: login, an avatar upload and a live chat message over wss',
    timeoutMs: 120_000,
    async run({ page, baseUrl, wsPort, dataDir, screenshot }) {
      const proxy = await startNginx(baseUrl, wsPort)
      try {
        const [me, friend] = await twoMembers(
          { baseUrl, dataDir },
          { name: '郑思远', nickname: '思远' },
          { name: '何雨桐', nickname: '雨桐', gender: 'female' },
          'friends',
        )
        const insecure: string[] = []
        page.on('console', (m) => {
          if (/Mixed Content|insecure/i.test(m.text())) insecure.push(m.text())
        })
        const sockets: string[] = []
        page.on('websocket', (ws) => sockets.push(ws.url()))

        await goIn(page, proxy.url, me)
        expect(page.url().startsWith(`${proxy.url}/`)).toBe(true)
        const settings = await page.evaluate(() => fetch('/app-settings.json').then((r) => r.json()))
        expect(settings).toMatchObject({
          baseUrl: proxy.url,
          imgUrl: proxy.url,
          wsUrl: `wss://localhost:${new URL(proxy.url).port}/ws`,
        })

        // A new avatar through the proxy: the picture goes up as a multipart body and comes back drawn.
        await tabBar(page).getByRole('button', { name: '我的' }).tap()
        await arrived(page, 'pages/personal/personal')
        await screen(page).getByRole('button', { name: '编辑资料' }).tap()
        await arrived(page, 'pages/personal/editMyinfo')
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          screen(page).getByRole('button', { name: '更换头像' }).tap(),
        ])
        const uploaded = page.waitForResponse((r) => r.url() === `${proxy.url}/api/common/upload`)
        await chooser.setFiles(AVATAR)
        expect((await (await uploaded).json()).code).toBe(1)
        await screen(page).getByRole('button', { name: '确认修改' }).tap()
        await answerDialog(page, '确定')
        await expectToast(page, '修改成功')
        await arrived(page, 'pages/personal/personal')
        const avatar = screen(page).getByRole('button', { name: '头像' }).locator('img')
        await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
        expect(await avatar.getAttribute('src')).toMatch(new RegExp(`^${proxy.url}/media/`))
        await screenshot('avatar-through-proxy')

        // A message from the friend arrives live on the channel at wss://…/ws.
        await openChat(page, proxy.url, friend)
        await expect
          .poll(() => sockets.some((u) => u.startsWith(`wss://localhost:${new URL(proxy.url).port}/ws`)))
          .toBe(true)
        const sent = await post(
          baseUrl,
          '/api/chat/settochat',
          { user_id: me.id, message: textMessage('经过代理的消息') },
          friend.token,
        )
        expect(sent.code, JSON.stringify(sent)).toBe(1)
        await expect(roomMessages(page).filter({ hasText: '经过代理的消息' })).toHaveCount(1)
        await screenshot('message-through-proxy')

        // The app's service worker installs over TLS as it does on a phone.
        expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(true)
        expect(sockets.filter((u) => !u.startsWith('wss://'))).toEqual([])
        expect(insecure).toEqual([])
        // A body past the limit is refused by nginx before it is sent, in an answer the app reads.
        expect(await tooLarge(proxy.url)).toEqual({
          status: 200,
          body: { code: 0, msg: '文件过大，最大50MB', data: null },
        })
        // Plain http is sent to https.
        const plain = await fetch(`http://127.0.0.1:${proxy.httpPort}/pages`, { redirect: 'manual' })
        expect([plain.status, plain.headers.get('location')]).toEqual([301, 'https://127.0.0.1/pages'])
        // nginx carried all three: the upgrade, the upload, the media.
        const log = proxy.accessLog()
        expect(log).toMatch(/"GET \/ws HTTP\/1\.1" 101 /)
        expect(log).toMatch(/"POST \/api\/common\/upload HTTP\/2\.0" 200 /)
        expect(log).toMatch(/"GET \/media\/[^ ]+ HTTP\/2\.0" 200 /)
      } finally {
        await proxy.stop()
      }
    },
  },
]
