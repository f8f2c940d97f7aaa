import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'

/** The connections one process keeps to Redis, each set for its use. */
export interface RedisLink {
  /** Publishes the chat frames; commands fail at once while Redis is away (the registry queues them). */
  pub: Redis
  /** Subscribes; its subscriptions are made again after every reconnect. */
  sub: Redis
  /** The rate limits' store; fails at once while Redis is away, so that a request never waits for it. */
  limits: Redis
  /** The end of the turn on `limits`: the rate counts of a turn, both listeners', go in one write. */
  limitsTurn: Later
  /** Whether every connection is up and Redis answers within `timeoutMs`. */
  answers: (timeoutMs?: number) => Promise<boolean>
  close: () => Promise<void>
}

// Reconnects soon and keeps trying; never gives up on Redis.
const retryStrategy = (times: number) => Math.min(100 * times, 1000)

export function connectRedis(url: string, log: Pick<FastifyBaseLogger, 'warn'>): RedisLink {
  const failFast = { enableOfflineQueue: false, maxRetriesPerRequest: 0, autoResendUnfulfilledCommands: false, retryStrategy, connectTimeout: 2000 }
  const pub = new Redis(url, { ...failFast, connectionName: 'yaguo-pub' })
  const sub = new Redis(url, { retryStrategy, maxRetriesPerRequest: null, connectionName: 'yaguo-sub' })
  const limits = new Redis(url, { ...failFast, connectionName: 'yaguo-limits' })
  const all = [pub, sub, limits]
  // Each reconnects by itself; an error is only worth a line in the log.
  let reported = false
  for (const client of all) {
    client.on('error', (err: Error) => {
      if (!reported)
        log.warn({ err }, 'redis connection lost; reconnecting')
      reported = true
    })
    client.on('ready', () => reported = false)
  }
  return {
    pub,
    sub,
    limits,
    limitsTurn: turnOf(limits),
    async answers(timeoutMs = 1000) {
      if (all.some(client => client.status !== 'ready'))
        return false
      let timer: NodeJS.Timeout | undefined
      try {
        return await Promise.race([
          limits.ping().then(reply => reply === 'PONG'),
          new Promise<boolean>((resolve) => {
            timer = setTimeout(resolve, timeoutMs, false)
          }),
        ])
      }
      finally {
        clearTimeout(timer)
      }
    },
    async close() {
      await Promise.allSettled(all.map(client => client.status === 'ready' ? client.quit() : Promise.resolve(client.disconnect())))
    },
  }
}

/** Hands `send` to be run at the end of this turn of the event loop. */
export type Later = (send: () => void) => void

/**
 * What is handed over in one turn of the event loop runs at its end (after the poll phase, so
 * every socket read in the turn has had its say), with `client`'s socket corked: the commands of
 * the turn, from whichever caller, go to Redis in one write.
 */
export function turnOf(client: Redis): Later {
  let queued: (() => void)[] | undefined
  const run = () => {
    const sends = queued!
    queued = undefined
    const stream = client.status === 'ready' ? client.stream : undefined
    stream?.cork()
    for (const send of sends) {
      try {
        send()
      }
      catch {
        // A send answers its own callers; one that throws keeps none of the others from going.
      }
    }
    stream?.uncork()
  }
  return (send) => {
    if (!queued) {
      queued = []
      setImmediate(run)
    }
    queued.push(send)
  }
}

/** Waits until every connection is up, or throws after `timeoutMs` (a start with Redis away fails clearly). */
export async function redisReady(link: RedisLink, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!await link.answers()) {
    if (Date.now() > deadline)
      throw new Error('Redis does not answer at REDIS_URL')
    await new Promise(resolve => setTimeout(resolve, 100))
  }
}
