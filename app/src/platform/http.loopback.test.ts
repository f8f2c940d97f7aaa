// @vitest-environment node
// Node's own fetch against a real server on loopback: the time-out must hold while the body
// is still arriving, not only until the headers.
import type { AddressInfo } from 'node:net'
import type { CookieStore } from './types.ts'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp } from './http.ts'

const noCookies: CookieStore = { set: () => {}, get: () => '', clear: () => {} }

let base: string
const server = createServer((req, res) => {
  // Read the request through, as a real server would, then answer.
  req.resume()
  req.on('end', () => {
    if (req.url?.startsWith('/stall')) {
      // The headers and half of the body, then nothing more.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' })
      res.write('{"code":0,"msg":"Suc')
      return
    }
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end('{"code":0,"msg":"Success"}')
  })
})

beforeAll(async () => {
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise(resolve => server.close(resolve))
})

const http = createWebHttp({ cookies: noCookies })
const photo = () => [{ name: 'file', file: new Blob(['jpeg']), fileName: 'a.jpg' }]

describe('the HTTP time-out against a real server', () => {
  it.each([
    ['a GET', () => http.request({ url: `${base}/stall/get`, timeout: 300 })],
    ['a POST', () => http.request({ url: `${base}/stall/post`, method: 'POST', data: { a: 1 }, timeout: 300 })],
    ['an upload', () => http.upload({ url: `${base}/stall/upload`, files: photo(), formData: { Content: '你好' }, timeout: 300 })],
  ])('fails %s whose body stalls after the headers', async (_name, send) => {
    await expect(send()).rejects.toThrow(/timed out after 300 ms/)
  })

  it.each([
    ['a GET', () => http.request({ url: `${base}/ok`, timeout: 300 })],
    ['an upload', () => http.upload({ url: `${base}/ok`, files: photo(), timeout: 300 })],
  ])('completes %s whose reply arrives in time', async (_name, send) => {
    await expect(send()).resolves.toEqual({ status: 200, data: { code: 0, msg: 'Success' } })
  })
})
