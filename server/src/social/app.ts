import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { ContextOptions } from '../context.ts'
import type { ConnectionRegistry, ReceiverWait } from './registry.ts'
import { once } from 'node:events'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { HEARTBEAT, SESSION_COOKIE, SOCIAL_API_BASE } from '@yaguo/protocol'
import { Type } from 'typebox'
import { ON_THE_FLY_COMPRESSION } from '../common/compression.ts'
import { registerCors } from '../common/cors.ts'
import { FORBIDDEN_ORIGIN, installSocialErrorReplies, NOT_SIGNED_IN, socialRefusal } from '../common/replies.ts'
import { refuseForeignOrigins } from '../security/origin.ts'
import { ABUSE_CLOSE, createFrameRate, GOING_AWAY_CLOSE } from '../security/frame-rate.ts'
import { installRouteAuth } from '../security/route-auth.ts'
import { createMomentPictureStore, MOMENT_PICTURE_PATH } from '../uploads/pictures.ts'
import { isUnavailable } from '../db/database.ts'
import { createChatHolding } from '../services/chat-holding.ts'
import type { RelayDeps, RelayOutcome } from './chat.ts'
import { relayChatFrame } from './chat.ts'
import { collectFullReceivers } from './registry.ts'
import { socialRoutes } from './routes/index.ts'

export const NOT_YOUR_SOCKET = '无权连接该用户的聊天'

/** A live client answers the closing handshake at once; one that does not is cut after this. */
const CLOSE_GRACE_MS = 1000

async function closeSockets(sockets: WebSocket[]): Promise<void> {
  const closed = sockets.map(socket => socket.readyState === socket.CLOSED ? undefined : once(socket, 'close'))
  for (const socket of sockets)
    socket.close(GOING_AWAY_CLOSE, '服务器正在关闭')
  let timer: NodeJS.Timeout | undefined
  await Promise.race([Promise.all(closed), new Promise(resolve => timer = setTimeout(resolve, CLOSE_GRACE_MS))])
  clearTimeout(timer)
  for (const socket of sockets)
    socket.terminate()
}

/** Frames of one socket that may wait for the database before the socket is no longer read. */
const MAX_WAITING_FRAMES = 100
/** A frame waits for the database this often and this long (2 minutes) before it is given up. */
const RELAY_RETRY_MS = 500
const RELAY_ATTEMPTS = 240

const HOSTILE: ReadonlySet<string> = new Set(['forged-sender', 'foreign-avatar', 'foreign-image'])

/** Only pictures are served, whatever else lands in the folder. */
const PICTURE_FILE = /\.(?:jpe?g|png|webp|gif)$/i

const ConnectParams = Type.Object({ uid: Type.String({ minLength: 1, maxLength: 64 }) })

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the upgrade check: the session the chat socket is opened under. */
    chatSessionId?: number
  }
}

/** The social server: base "/api", the session cookie and the chat socket. */
export const socialApp: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  installSocialErrorReplies(app)
  await registerCors(app, ctx.allowedOrigins)
  refuseForeignOrigins(app, ctx.allowedOrigins, socialRefusal)
  await app.register(compress, ON_THE_FLY_COMPRESSION)
  await app.register(cookie)
  installRouteAuth(app, ctx.auth, socialRefusal, ctx.tableWrites)
  // A frame over the limit closes the socket (1009); on shutdown every socket is told 1001.
  await app.register(websocket, {
    options: { maxPayload: ctx.settings.chatFrameLimit },
    async preClose() {
      await closeSockets([...app.websocketServer.clients])
      await new Promise<void>(resolve => app.websocketServer.close(() => resolve()))
    },
  })

  // The moment pictures, uploaded and demo, behind `$IURL`; nothing else of the upload folder.
  const pictures = createMomentPictureStore(ctx.settings.uploadDir)
  await app.register(fastifyStatic, {
    root: pictures.dir,
    prefix: MOMENT_PICTURE_PATH,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: path => PICTURE_FILE.test(path),
    // Types were checked from the bytes at upload; browsers must not second-guess them.
    setHeaders: reply => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  const holding = createChatHolding(ctx.repos, app.log, undefined, ctx.registry)
  ctx.registry.attach({
    handOver: (uid, send) => holding.handOver(uid, send).catch(err => app.log.error({ err }, 'held chat frames failed')),
    hold: (uid, frame) => holding.holdFor(uid, frame, { known: true }).catch(err => app.log.error({ err }, 'chat frame not held')),
  })

  const heartbeat = setInterval(() => ctx.registry.broadcast(HEARTBEAT), ctx.settings.heartbeatMs)
  heartbeat.unref()

  // The cookie each connected session was admitted with, to find sessions that expired or were
  // removed without the auth service hearing of it.
  const cookieOf = new Map<number, string>()
  const closeLapsedSessions = async () => {
    const connected = new Set(ctx.registry.sessionIds())
    for (const id of cookieOf.keys()) {
      if (!connected.has(id))
        cookieOf.delete(id)
    }
    const lapsed: number[] = []
    for (const id of connected) {
      if ((await ctx.auth.sessionBySocialId(cookieOf.get(id)))?.sessionId !== id)
        lapsed.push(id)
    }
    if (lapsed.length > 0)
      ctx.registry.closeSessions(lapsed)
  }
  // Protocol pings find connections that died without a close; the text heartbeat cannot.
  // One sweep at a time: a slow database must not pile them up. Lapsed sessions go first, so
  // that their sockets are told why rather than cut for a missed ping.
  let sweeping = false
  const pinger = setInterval(() => {
    if (sweeping)
      return
    sweeping = true
    void (async () => {
      try {
        await closeLapsedSessions()
        ctx.registry.ping()
      }
      catch (err) {
        app.log.error({ err }, 'chat socket sweep failed')
      }
      finally {
        sweeping = false
      }
    })()
  }, ctx.settings.pingMs)
  pinger.unref()
  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    clearInterval(pinger)
  })

  await app.register(socialRoutes, { prefix: SOCIAL_API_BASE, ctx, pictures })

  await app.register(async (api) => {
    /** Refuses before the upgrade unless the origin is allowed and the cookie's session owns `uid`. */
    async function admitSocket(request: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply) {
      const origin = request.headers.origin
      if (origin !== undefined && !ctx.allowedOrigins.has(origin))
        return reply.code(403).send(socialRefusal(403, FORBIDDEN_ORIGIN))
      const session = await ctx.auth.sessionBySocialId(request.cookies[SESSION_COOKIE])
      if (!session)
        return reply.code(401).send(socialRefusal(401, NOT_SIGNED_IN))
      if (session.user.imv_uid !== request.params.uid)
        return reply.code(403).send(socialRefusal(403, NOT_YOUR_SOCKET))
      request.chatSessionId = session.sessionId
    }

    api.get('/user/connect/:uid', { websocket: true, schema: { params: ConnectParams }, preHandler: admitSocket }, (socket, request) => {
      const uid = request.params.uid
      const log = request.log.child({ uid })
      const sessionId = request.chatSessionId!
      cookieOf.set(sessionId, request.cookies[SESSION_COOKIE]!)
      const listening = ctx.registry.add(uid, sessionId, socket, log)
      // What came while the user was away, in order, once frames from every process reach this
      // socket (a frame from then on finds it; one before was held); one that cannot go now is held again.
      let handedOver = false
      let relaying = (async () => {
        await listening
        await holding.handOver(uid, (frame) => {
          if (socket.readyState !== socket.OPEN)
            return 0
          socket.send(frame)
          return 1
        })
      })().catch(err => log.error({ err }, 'held chat frames failed')).finally(() => handedOver = true)
      log.info('chat socket open')

      const frameRate = createFrameRate({ rate: ctx.settings.chatMessageRate, burst: ctx.settings.chatMessageBurst })
      // The receivers this socket's frames left over their bound: it is not read until they drain.
      let fullReceivers: ReceiverWait[] = []
      const registry: ConnectionRegistry = Object.assign(Object.create(ctx.registry) as ConnectionRegistry, {
        deliver: (to: string, text: string) => collectFullReceivers(fullReceivers, () => ctx.registry.deliver(to, text)),
      })
      const report = (outcome: RelayOutcome) => {
        if ('dropped' in outcome) {
          // A frame that passes for another user or points receivers elsewhere is not a slip.
          const level = HOSTILE.has(outcome.dropped) ? 'warn' : 'info'
          log[level]({ reason: outcome.dropped }, 'chat frame dropped')
        }
      }
      const holdForFullReceivers = () => {
        if (fullReceivers.length > 0) {
          holdUntil(Promise.all(fullReceivers))
          fullReceivers = []
        }
      }
      // What is left of frames already in the broker's line: their counts and holds, in order,
      // retried while the database is away, like a frame.
      let afterward: Promise<void> = Promise.resolve()
      let pendingAfterward = 0
      const deps: RelayDeps = {
        registry,
        groups: ctx.repos.groups,
        holding,
        afterward: (rest) => {
          pendingAfterward++
          afterward = afterward.then(async () => {
            for (let attempt = 0; ; attempt++) {
              try {
                return await rest()
              }
              catch (err) {
                if (!isUnavailable(err) || attempt >= RELAY_ATTEMPTS)
                  return log.error({ err }, 'chat frame failed')
                await new Promise(resolve => setTimeout(resolve, RELAY_RETRY_MS))
              }
            }
          }).finally(() => pendingAfterward--)
          holdIfBehind()
        },
      }
      /** Routes a frame; a promise only when it has to wait (the database, the broker, a hold). */
      const relay = (text: string, attempt = 0): void | Promise<void> => {
        let outcome: RelayOutcome | Promise<RelayOutcome>
        try {
          outcome = relayChatFrame(text, uid, deps)
        }
        catch (err) {
          return failed(text, err, attempt)
        }
        if (outcome instanceof Promise)
          return outcome.then((done) => {
            holdForFullReceivers()
            report(done)
          }, err => failed(text, err, attempt))
        holdForFullReceivers()
        report(outcome)
      }
      // The sender has shown and stored the message already: while the database is away a
      // group frame waits for it (so do the frames after it), for a while, rather than be lost.
      const failed = async (text: string, err: unknown, attempt: number): Promise<void> => {
        holdForFullReceivers()
        if (isUnavailable(err) && attempt < RELAY_ATTEMPTS) {
          await new Promise(resolve => setTimeout(resolve, RELAY_RETRY_MS))
          return relay(text, attempt + 1)
        }
        // A failing look-up must not take the process down with it; the sender's frame is lost.
        log.error({ err }, 'chat frame failed')
      }
      // The socket is not read while anything holds it: TCP keeps the sender's further frames
      // (what was read is relayed all the same).
      let holds = 0
      const holdUntil = (released: Promise<unknown>) => {
        if (holds++ === 0)
          socket.pause()
        void released.finally(() => {
          if (--holds === 0)
            socket.resume()
        })
      }
      // One frame after another (after the held ones): a group frame waiting for its members is not overtaken by the next.
      let waiting = 0
      let behind = false
      const holdIfBehind = () => {
        const backlog = ctx.registry.backlog
        if (behind || !(waiting + pendingAfterward > MAX_WAITING_FRAMES || backlog?.full()))
          return
        behind = true
        holdUntil((async () => {
          while (waiting + pendingAfterward > MAX_WAITING_FRAMES / 2)
            await Promise.all([relaying, afterward])
          await backlog?.drained()
          behind = false
        })())
      }
      socket.on('message', (data, isBinary) => {
        const verdict = frameRate()
        if (verdict === 'close') {
          log.warn('chat socket closed: too many frames')
          socket.close(ABUSE_CLOSE, '消息过于频繁')
          return
        }
        // Over the rate: this frame goes, the next ones wait in TCP until the sender is back within it.
        if (verdict > 0)
          holdUntil(new Promise(resolve => setTimeout(resolve, verdict)))
        if (isBinary) {
          log.info('binary frame dropped')
          return
        }
        const text = data.toString()
        // Nothing before it still under way: routed now, and chained only when it has to wait.
        if (waiting === 0 && handedOver) {
          const pending = relay(text)
          if (pending === undefined)
            return
          waiting++
          relaying = pending.finally(() => waiting--)
        }
        else {
          waiting++
          relaying = relaying.then(() => relay(text)).finally(() => waiting--)
        }
        holdIfBehind()
      })
      socket.on('close', () => {
        ctx.registry.remove(socket)
        log.info('chat socket closed')
      })
      socket.on('error', err => log.warn({ err }, 'chat socket error'))
    })
  }, { prefix: SOCIAL_API_BASE })
}
