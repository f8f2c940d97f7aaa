import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { Redis } from 'ioredis'
import { randomBytes } from 'node:crypto'
import { within } from './time.ts'

/** The table a node names, through an alias; undefined for anything else (a subquery, raw SQL). */
function tableOf(node: OperationNode | undefined): string | undefined {
  if (!node)
    return undefined
  if (node.kind === 'TableNode')
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  if (node.kind === 'AliasNode')
    return tableOf((node as unknown as { node: OperationNode }).node)
  return undefined
}

/** The tables an insert, update or delete writes to. */
function writtenTables(node: RootOperationNode): string[] {
  switch (node.kind) {
    case 'InsertQueryNode':
      return [tableOf(node.into)].filter(t => t !== undefined)
    case 'UpdateQueryNode':
      return [tableOf(node.table)].filter(t => t !== undefined)
    case 'DeleteQueryNode':
      return node.from.froms.map(tableOf).filter(t => t !== undefined)
    default:
      return []
  }
}

/**
 * Tells `onWrite` after each statement that wrote to one of `tables` (through the query builder),
 * so that what is kept of those tables can be let go, whichever route or repository wrote; the
 * statement's result waits for what `onWrite` returns.
 */
export function watchTableWrites(tables: readonly string[], onWrite: (table: string) => void | Promise<void>): KyselyPlugin {
  const watched = new Set(tables)
  const pending = new WeakMap<object, string[]>()
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      const written = writtenTables(args.node).filter(t => watched.has(t))
      if (written.length > 0)
        pending.set(args.queryId, written)
      return args.node
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      for (const table of pending.get(args.queryId) ?? [])
        await onWrite(table)
      return args.result
    },
  }
}

/** The write counts as they stood at one moment, for whichever tables a cache is made of. */
export interface WriteCounts {
  /** A stamp that changes with every write to one of `tables` since. */
  stamp: (tables: readonly string[]) => string
}

/** What the kept replies ask before they use one, and what the plugin tells of each write. */
export interface TableWrites {
  /** A write to `table` landed; resolves once the other processes can see it (or that failed). */
  wrote: (table: string) => Promise<void>
  /**
   * The counts of the writes so far, by this process or (shared) any other that has resolved
   * its `wrote`; undefined while they cannot be known.
   */
  counts: () => WriteCounts | undefined
}

const asArrived = new WeakMap<object, WriteCounts | undefined>()

/**
 * The counts as `request` arrived, taken once however many of its caches ask (the session and
 * the reply alike).
 */
export function countsAt(writes: TableWrites, request: object): WriteCounts | undefined {
  if (asArrived.has(request))
    return asArrived.get(request)
  const counts = writes.counts()
  asArrived.set(request, counts)
  return counts
}

/** One process: its own writes are all there is. */
export interface LocalTableWrites extends TableWrites {
  /** The counts as they stand, taken at once. */
  counts: () => WriteCounts
}

export function localTableWrites(): LocalTableWrites {
  const seen = new Map<string, number>()
  const stampOf = (counts: ReadonlyMap<string, number>, tables: readonly string[]): string => {
    // Every count only grows, so the sum changes with any of them.
    let sum = 0
    for (const table of tables)
      sum += counts.get(table) ?? 0
    return String(sum)
  }
  return {
    wrote(table) {
      seen.set(table, (seen.get(table) ?? 0) + 1)
      return Promise.resolve()
    },
    counts() {
      const now = new Map(seen)
      return { stamp: tables => stampOf(now, tables) }
    },
  }
}

/** How long a write waits for Redis to pass it on before its reply goes out without. */
export const SHARED_WRITES_WAIT_MS = 250
/**
 * Each process asks Redis this often through its subscription; an answer vouches for every
 * write Redis passed on before it, and is trusted for `WRITES_TRUST_MS` from its asking (less
 * than a write's wait, so that a write that gave up on a stalled Redis is never missed).
 */
export const WRITES_PING_MS = 50
export const WRITES_TRUST_MS = 200

/** The commands the shared counts send: ioredis clients, `pub` failing at once while Redis is away. */
export interface WritesLink {
  pub: Pick<Redis, 'publish' | 'on'>
  sub: Pick<Redis, 'subscribe' | 'ping' | 'on' | 'status'>
}

/** Shared write counts, with the timer of their asking to be stopped. */
export interface SharedTableWrites extends TableWrites {
  close: () => void
}

/**
 * Several processes: a write is published to every process (PUBLISH `<prefix>writes`) before its
 * reply goes out, and each process counts what it hears as its own writes. Redis writes a
 * message to the subscribers before the publisher learns it went, so a request that arrives after
 * a write's reply finds it counted, through whichever process: a read costs no round trip.
 * The counts are trusted only while the subscription stands and Redis has answered a ping
 * within `WRITES_TRUST_MS`; without, the stamp is unknown and kept replies are made fresh, and
 * every new subscription starts a new epoch (what was published meanwhile went unheard). A write
 * that could not be published goes again once Redis is back; until then the other processes
 * see it within the caches' `maxAgeMs`.
 */
export function sharedTableWrites({ pub, sub }: WritesLink, prefix: string, tables: readonly string[], log: { warn: (o: object, msg: string) => void }): SharedTableWrites {
  const local = localTableWrites()
  const channel = `${prefix}writes`
  // A process's own messages are counted as it writes, not again as they come back.
  const origin = randomBytes(8).toString('hex')
  const watched = new Set(tables)
  const unsent = new Set<string>()
  let epoch = 0
  let subscribed = false
  let vouchedAt = -Infinity
  let pinging = false
  let failing = false

  sub.on('message', (from: string, message: string) => {
    if (from !== channel)
      return
    const bar = message.indexOf('|')
    const table = message.slice(bar + 1)
    if (bar > 0 && message.slice(0, bar) !== origin && watched.has(table))
      void local.wrote(table)
  })
  const listen = () => {
    sub.subscribe(channel).then(() => {
      epoch++
      subscribed = true
    }, (err: unknown) => log.warn({ err }, 'shared write counts: subscribe failed'))
  }
  // After every reconnect, until the subscription is made again.
  sub.on('ready', listen)
  sub.on('close', () => subscribed = false)
  if (sub.status === 'ready')
    listen()
  const timer = setInterval(() => {
    if (pinging || !subscribed || sub.status !== 'ready')
      return
    pinging = true
    const askedAt = performance.now()
    sub.ping().then(() => vouchedAt = Math.max(vouchedAt, askedAt), () => {}).finally(() => pinging = false)
  }, WRITES_PING_MS)
  timer.unref()

  const publish = async (table: string) => {
    try {
      await within(pub.publish(channel, `${origin}|${table}`), SHARED_WRITES_WAIT_MS)
      unsent.delete(table)
      failing = false
    }
    catch (err) {
      unsent.add(table)
      if (!failing)
        log.warn({ err }, 'shared write counts unavailable; the other processes see this write within a second')
      failing = true
    }
  }
  pub.on('ready', () => {
    for (const table of unsent)
      void publish(table)
  })

  return {
    async wrote(table) {
      await local.wrote(table)
      if (watched.has(table))
        await publish(table)
    },
    counts() {
      if (!subscribed || performance.now() - vouchedAt > WRITES_TRUST_MS)
        return undefined
      const at = epoch
      const mine = local.counts()
      return { stamp: asked => `${at} ${mine.stamp(asked)}` }
    },
    close: () => clearInterval(timer),
  }
}
