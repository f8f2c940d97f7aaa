/*
 * Runs both servers with a throwaway certificate and checks that plain requests and the chat
 * socket work over TLS. Each connection test writes a certificate and key, starts the servers on
 * them and connects with that same certificate as its trusted root, so a server that spoke plain
 * HTTP or showed another certificate would fail the connection. The later tests open no
 * connection: they pass environment values to loadSettings and check the addresses and origins
 * derived from them, or the error for half a pair.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { loadSettings, SettingsError } from '../src/app.ts'
import { login, start } from './helpers.ts'

const dir = mkdtempSync(join(tmpdir(), 'yaguo-tls-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function selfSigned() {
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'], { stdio: 'ignore' })
  return { tlsCert: cert, tlsKey: key }
}

interface Reply { status: number, headers: Record<string, string | string[] | undefined>, body: unknown }

function getJson(url: string, caFile: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    // Giving ca replaces the default roots, so the self-signed certificate is accepted without
    // switching verification off.
    request(url, { ca: readFileSync(caFile), headers }, (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => { body += chunk })
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(body) }))
    }).on('error', fail).end()
  })
}

describe('both servers over HTTPS', () => {
  it('the shop server speaks TLS when given a certificate and a key', async () => {
    const tls = selfSigned()
    const servers = await start(tls)
    expect(servers.shopUrl).toMatch(/^https:\/\//)
    const reply = await getJson(`${servers.shopUrl}/kx/v1/version/get_version?appid=a&version=1.0.3&versionCode=103`, tls.tlsCert)
    expect(reply.body).toMatchObject({ code: 0, msg: 'Success' })
  })

  it('the social server answers https requests from the https page', async () => {
    const tls = selfSigned()
    const servers = await start(tls)
    expect(servers.socialUrl).toMatch(/^https:\/\//)
    // An unknown route shows that error replies, too, carry the JSON envelope and the CORS header
    // the shop page needs to read them.
    const reply = await getJson(`${servers.socialUrl}/api/no-such-route`, tls.tlsCert, { origin: servers.shopUrl })
    expect(reply.status).toBe(404)
    expect(reply.body).toMatchObject({ Code: 404, Type: 'error' })
    expect(reply.headers['access-control-allow-origin']).toBe(servers.shopUrl)
  })

  it('the chat socket is wss:// and relays a message', async () => {
    const tls = selfSigned()
    const servers = await start(tls)
    const [a, b] = [await login(servers, 0), await login(servers, 1)]
    const socketUrl = (uid: string) => `${servers.socialUrl.replace(/^http/, 'ws')}/api/user/connect/${uid}`
    expect(socketUrl('x')).toMatch(/^wss:\/\//)
    const open = (uid: string, cookie: string) => new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(socketUrl(uid), {
        ca: readFileSync(tls.tlsCert),
        headers: { cookie, origin: servers.shopUrl },
      })
      socket.once('open', () => resolve(socket))
      socket.once('error', reject)
    })
    const [sa, sb] = [await open(a.user.ImvUID, a.cookie), await open(b.user.ImvUID, b.cookie)]
    const text = JSON.stringify({ Sendid: a.user.ImvUID, Type: 'single', Image: '', Content: '加密的你好', PublishedTime: '1700000000000', Name: '小芽', Recid: b.user.ImvUID, RecName: '果果', Avatar: a.user.Avatar })
    // Listens before the message is sent, so a quick relay cannot be missed. Heartbeats arrive on
    // the same socket and are passed over.
    const received = new Promise<string>(resolve => sb.on('message', (data) => {
      if (data.toString() !== 'heartbeat')
        resolve(data.toString())
    }))
    sa.send(text)
    // Compared as raw text: the relay must not reorder or re-encode the JSON.
    expect(await received).toBe(text)
    sa.close()
    sb.close()
  })

  it('refuses a certificate without its key', () => {
    expect(() => loadSettings({ TLS_CERT: '/tmp/cert.pem' })).toThrow(SettingsError)
  })
})

describe('server addresses with a certificate', () => {
  const tlsEnv = { TLS_CERT: '/tmp/cert.pem', TLS_KEY: '/tmp/key.pem' }

  it('default to https', () => {
    const s = loadSettings(tlsEnv)
    expect([s.shopUrl, s.socialUrl]).toEqual(['https://localhost:8080', 'https://localhost:8899'])
    // The allowed origins follow the derived addresses, so they switch to https together with
    // them.
    expect(s.allowedOrigins).toEqual(['https://localhost:8080', 'https://localhost:8899'])
  })

  it('stay as given', () => {
    // Given addresses win over the derived ones, and their ports, or the lack of one, are left
    // alone.
    const s = loadSettings({ ...tlsEnv, SHOP_URL: 'https://shop.example', SOCIAL_URL: 'https://chat.example:9443' })
    expect([s.shopUrl, s.socialUrl]).toEqual(['https://shop.example', 'https://chat.example:9443'])
  })

  it('default to http without one', () => {
    const s = loadSettings({})
    expect([s.shopUrl, s.socialUrl]).toEqual(['http://localhost:8080', 'http://localhost:8899'])
  })
})
