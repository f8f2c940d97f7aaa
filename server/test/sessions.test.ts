// How sessions end: sign-out, expiry and the bound per user, and the chat sockets opened under them.
import type { StartedServers } from '../src/app.ts'
import type { Session } from './helpers.ts'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_ACCOUNTS } from '../src/app.ts'
import { SESSION_ENDED_CLOSE } from '../src/social/registry.ts'
import { login, post, start } from './helpers.ts'

/** A chat socket under `session`, with a promise of the close code it gets. */
async function openSocket(servers: StartedServers, session: Session) {
  const url = `${servers.socialUrl.replace(/^http/, 'ws')}/api/user/connect/${session.user.ImvUID}`
  const socket = new WebSocket(url, { headers: { cookie: session.cookie } })
  const closed = new Promise<number>(resolve => socket.once('close', code => resolve(code)))
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return { socket, closed }
}

const cartOf = async (servers: StartedServers, token: string) => (await post(servers, '/kx/v1/product/get_cart', { token })).body

describe('sign-out', () => {
  it('ends that session and closes its chat sockets; another session of the same user goes on', async () => {
    const servers = await start()
    const [ended, kept] = [await login(servers, 0), await login(servers, 0)]
    const [endedSocket, keptSocket] = [await openSocket(servers, ended), await openSocket(servers, kept)]

    const { status, body } = await post(servers, '/kx/v1/auth/logout', { phone: DEMO_ACCOUNTS[0].phone, token: ended.token })
    expect({ status, body }).toEqual({ status: 200, body: { code: 0, msg: 'Success' } })
    expect(await endedSocket.closed).toBe(SESSION_ENDED_CLOSE)

    expect(await cartOf(servers, ended.token)).toEqual({ code: 401, msg: '无效的token' })
    expect(await cartOf(servers, kept.token)).toMatchObject({ code: 0 })
    expect(keptSocket.socket.readyState).toBe(WebSocket.OPEN)
    const again = await post(servers, '/kx/v1/auth/logout', { phone: DEMO_ACCOUNTS[0].phone, token: ended.token })
    expect(again.body).toEqual({ code: 401, msg: '无效的token' })
    keptSocket.socket.close()
  })

  it('takes the phone as the stored record has it, a number', async () => {
    const servers = await start()
    const own = await login(servers, 1)
    const { body } = await post(servers, '/kx/v1/auth/logout', { phone: own.user.Phone, token: own.token })
    expect(body).toEqual({ code: 0, msg: 'Success' })
  })
})
