import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/app.ts'
import { start } from './helpers.ts'

const dir = mkdtempSync(join(tmpdir(), 'yaguo-tls-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function selfSigned() {
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'], { stdio: 'ignore' })
  return { tlsCert: cert, tlsKey: key }
}

function getJson(url: string, caFile: string): Promise<unknown> {
  return new Promise((done, fail) => {
    request(url, { ca: readFileSync(caFile) }, (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => { body += chunk })
      res.on('end', () => done(JSON.parse(body)))
    }).on('error', fail).end()
  })
}

describe('the shop server over HTTPS', () => {
  it('speaks TLS when given a certificate and a key', async () => {
    const tls = selfSigned()
    const servers = await start(tls)
    expect(servers.shopUrl).toMatch(/^https:\/\//)
    const reply = await getJson(`${servers.shopUrl}/kx/v1/version/get_version?appid=a&version=1.0.3&versionCode=103`, tls.tlsCert)
    expect(reply).toMatchObject({ code: 0, msg: 'Success' })
  })

  it('refuses a certificate without its key', () => {
    expect(() => loadSettings({ TLS_CERT: '/tmp/cert.pem' })).toThrow(SettingsError)
  })
})
