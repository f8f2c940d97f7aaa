import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import type { ConnectionRegistry, HoldingHooks, LocalRegistry } from './registry.ts'
import { randomUUID } from 'node:crypto'

/** Frames that may wait for Redis in one process before the senders' sockets stop being read. */
export const MAX_QUEUED_FRAMES = 10_000
/**
 * After Redis is back, frames wait this long more, so that the other processes' subscriptions,
 * which reconnect on their own time, are in place before the frames meant for them arrive.
 */
export const SETTLE_MS = 1500

export interface RedisRegistryOptions {
  /** Put before every channel name, so that several installations can share one Redis. */
  prefix: string
  log: Pick<FastifyBaseLogger, 'warn' | 'error' | 'info'>
  maxQueued?: number
  settleMs?: number
}

/** Published on a user's channel after the id of the process that held frames for the user. */
const HELD = '#held'

type Queued = [channel: string, message: string, heard?: (count: number) => void]

/**
 * Publishes each channel and message pair it is given, in order, and answers each PUBLISH's
 * count: a batch is one command to Redis rather than one per frame (a pipeline of PUBLISHes
 * cost the relay about a third more CPU and tripled its p99 on four processes).
 */
const PUBLISH_ALL = `local counts = {}
for i = 1, #ARGV, 2 do
  counts[#counts + 1] = redis.call('PUBLISH', ARGV[i], ARGV[i + 1])
end
return counts`
/** Frames per PUBLISH_ALL: Redis serves nobody else while a script runs, so a long batch goes in parts. */
export const FRAMES_PER_CALL = 500

/** A registry whose fan-out reaches the sockets of every process through Redis. */
export interface SharedRegistry extends ConnectionRegistry {
  close: () => Promise<void>
}


/**
 * Sockets stay in this process's local registry; what must reach the sockets of other
 * processes goes through Redis pub/sub: one channel per connected user, one for ended sessions.
 * Frames are published in the order they were handed over, on one connection, so that each
 * sender's frames arrive in order. While Redis is away they wait here, in order; past
 * `maxQueued` the registry reports a backlog and the chat stops reading the senders' sockets.
 */
export function createRedisRegistry(local: LocalRegistry, pub: Redis, sub: Redis, options: RedisRegistryOptions): SharedRegistry {
  const { prefix, log, maxQueued = MAX_QUEUED_FRAMES, settleMs = SETTLE_MS } = options
  const origin = randomUUID()
  pub.defineCommand('publishAll', { numberOfKeys: 0, lua: PUBLISH_ALL })
  const publishAll = (args: string[]) => (pub as unknown as { publishAll: (args: string[]) => Promise<number[]> }).publishAll(args)
  const userChannel = (uid: string) => `${prefix}chat:u:${uid}`
  const userPrefix = `${prefix}chat:u:`
  const sessionsChannel = `${prefix}chat:sessions`

  // Channels of the users with sockets here, each with its SUBSCRIBE's answer.
  const subscribed = new Map<string, Promise<void>>()
  const leaving = new Map<string, number>()
  let hooks: HoldingHooks | undefined
  const reconcile = () => {
    for (const uid of subscribed.keys()) {
      if (local.countOf(uid) === 0) {
        subscribed.delete(uid)
        // Until Redis has it, PUBLISH still counts this process for the user.
        leaving.set(uid, (leaving.get(uid) ?? 0) + 1)
        sub.unsubscribe(userChannel(uid))
          .catch((err: unknown) => log.warn({ err }, 'redis unsubscribe failed'))
          .finally(() => {
            const n = (leaving.get(uid) ?? 1) - 1
            if (n === 0)
              leaving.delete(uid)
            else
              leaving.set(uid, n)
          })
      }
    }
  }

  sub.subscribe(sessionsChannel).catch((err: unknown) => log.warn({ err }, 'redis subscribe failed'))
  // A message is the sending process's id, "|", then the frame as received (or the ended
  // sessions' ids as JSON): no second encoding of the frame on its way. The id and HELD say
  // that frames were held for the channel's user.
  sub.on('message', (channel: string, message: string) => {
    if (message.endsWith(HELD) && channel.startsWith(userPrefix)) {
      if (message !== `${origin}${HELD}`)
        local.held(channel.slice(userPrefix.length))
      return
    }
    const bar = message.indexOf('|')
    if (bar < 0 || message.slice(0, bar) === origin)
      return
    const body = message.slice(bar + 1)
    if (channel === sessionsChannel) {
      let ids: unknown
      try {
        ids = JSON.parse(body)
      }
      catch {
        log.warn({ channel }, 'redis message that is not JSON')
        return
      }
      if (Array.isArray(ids))
        local.closeSessions(ids.filter(id => Number.isInteger(id)) as number[])
      reconcile()
    }
    else if (channel.startsWith(userPrefix)) {
      const uid = channel.slice(userPrefix.length)
      // Counted as taken by this process, whose last socket of the user has just gone: kept
      // for the next connect rather than lost.
      if (local.deliver(uid, body) === 0)
        void hooks?.hold(uid, body)
    }
  })

  // What waits to be published, oldest first, each with who waits for PUBLISH's count; `sending` is the batch on the wire.
  let queue: Queued[] = []
  let sending = false
  let settledAt = 0
  let closed = false
  let drainWaiters: (() => void)[] = []
  let timer: NodeJS.Timeout | undefined

  const wakeDrained = () => {
    if (queue.length <= maxQueued / 2 && drainWaiters.length > 0) {
      const waiters = drainWaiters
      drainWaiters = []
      for (const wake of waiters)
        wake()
    }
  }

  const pump = async () => {
    if (sending || closed || queue.length === 0 || pub.status !== 'ready')
      return
    const wait = settledAt - Date.now()
    if (wait > 0) {
      clearTimeout(timer)
      timer = setTimeout(() => void pump(), wait)
      return
    }
    sending = true
    const batch = queue
    queue = []
    let failed: boolean
    try {
      // The parts go out at once on the one connection, which keeps their order.
      const calls: Promise<number[]>[] = []
      for (let start = 0; start < batch.length; start += FRAMES_PER_CALL) {
        const args: string[] = []
        for (let i = start; i < Math.min(batch.length, start + FRAMES_PER_CALL); i++)
          args.push(batch[i]![0], batch[i]![1])
        calls.push(publishAll(args))
      }
      const counts = (await Promise.all(calls)).flat()
      failed = false
      batch.forEach(([, , heard], i) => heard?.(Number(counts[i])))
    }
    catch {
      failed = true
    }
    sending = false
    if (failed) {
      // Sent again, in front of what came meanwhile, once Redis is back; a frame that did get
      // through before the connection broke may arrive twice, none is lost.
      queue = batch.concat(queue)
      log.warn({ queued: queue.length }, 'chat frames wait for redis')
      return
    }
    wakeDrained()
    void pump()
  }

  let wasReady = pub.status === 'ready'
  pub.on('ready', () => {
    // Only a return needs the others' subscriptions to settle, not the first connection.
    settledAt = wasReady ? Date.now() + settleMs : 0
    wasReady = true
    void pump()
  })

  // What is handed over in one turn of the event loop goes out in one batch: one write to Redis
  // for a burst read from many sockets, as the sockets' own writes are corked for the turn.
  let scheduled = false
  const pumpThisTurn = () => {
    if (scheduled)
      return
    scheduled = true
    setImmediate(() => {
      scheduled = false
      void pump()
    })
  }
  const publish = (channel: string, body: string, heard?: (count: number) => void) => {
    queue.push([channel, `${origin}|${body}`, heard])
    pumpThisTurn()
  }

  return {
    async add(uid, sessionId, socket, socketLog) {
      local.add(uid, sessionId, socket, socketLog)
      let listening = subscribed.get(uid)
      if (!listening && local.countOf(uid) > 0) {
        listening = sub.subscribe(userChannel(uid)).then(
          () => undefined,
          (err: unknown) => log.warn({ err }, 'redis subscribe failed'),
        )
        subscribed.set(uid, listening)
      }
      reconcile()
      await listening
    },
    remove(socket) {
      local.remove(socket)
      reconcile()
    },
    deliver(uid, text) {
      const here = local.deliver(uid, text)
      if (here > 0) {
        publish(userChannel(uid), text)
        return here
      }
      // Nobody here: PUBLISH counts the processes subscribed for the user, less this one's own
      // subscription while it has a socket of the user that is not open yet.
      const self = subscribed.has(uid) || leaving.has(uid) ? 1 : 0
      return new Promise<number>(resolve => publish(userChannel(uid), text, count => resolve(Math.max(0, count - self))))
    },
    held(uid) {
      local.held(uid)
      queue.push([userChannel(uid), `${origin}${HELD}`])
      pumpThisTurn()
    },
    attach(given) {
      hooks = given
      local.attach(given)
    },
    broadcast: text => local.broadcast(text),
    countOf: uid => local.countOf(uid),
    sessionIds: () => local.sessionIds(),
    closeSessions(sessionIds) {
      publish(sessionsChannel, JSON.stringify(sessionIds))
      const closed = local.closeSessions(sessionIds)
      reconcile()
      return closed
    },
    ping() {
      const ended = local.ping()
      reconcile()
      return ended
    },
    backlog: {
      full: () => queue.length >= maxQueued,
      drained: () => queue.length <= maxQueued / 2
        ? Promise.resolve()
        : new Promise<void>(resolve => drainWaiters.push(resolve)),
    },
    async close() {
      // What is still queued gets a last chance while the connection is up.
      if (pub.status === 'ready' && queue.length > 0) {
        settledAt = 0
        await pump()
      }
      closed = true
      clearTimeout(timer)
      wakeDrained()
      for (const wake of drainWaiters)
        wake()
    },
  }
}
