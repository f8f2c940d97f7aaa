import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { Later } from '../redis.ts'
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
  counts: () => WriteCounts | undefined | Promise<WriteCounts | undefined>
}

const asArrived = new WeakMap<object, Promise<WriteCounts | undefined>>()

/**
 * The counts as `request` arrived, read once however many of its caches ask (with Redis, one
 * round trip per request for the session and the reply alike).
 */
export function countsAt(writes: TableWrites, request: object): Promise<WriteCounts | undefined> {
  let counts = asArrived.get(request)
  if (!counts) {
    counts = Promise.resolve(writes.counts())
    asArrived.set(request, counts)
  }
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

/** How long a write waits for Redis to count it, and a read for the counts, before going on without. */
export const SHARED_WRITES_WAIT_MS = 250

/** The few commands the shared counts need; an ioredis client that fails at once while Redis is away. */
export interface CountStore {
  incr: (key: string) => Promise<number>
  mget: (keys: string[]) => Promise<(string | null)[]>
  on: (event: 'ready', listener: () => void) => unknown
}

/**
 * Several processes: a write counts itself in Redis (INCR `<prefix>writes:<table>`) before its
 * reply goes out, and a kept reply is used only while the counts it was made under are the
 * current ones, read once per request (one MGET; requests that arrive while one is out share the
 * next), so a change made through any process shows on the next read through every other.
 * Without an answer from Redis the stamp is unknown and the reply is made fresh; every such
 * failure also starts a new epoch, so no reply kept before it is trusted again (a write whose
 * count was lost meanwhile would not show in the counts). A write whose INCR fails is counted
 * again once Redis is back; until then the other processes see it within the caches' `maxAgeMs`.
 */
export function sharedTableWrites(store: CountStore, prefix: string, tables: readonly string[], log: { warn: (o: object, msg: string) => void }, later?: Later): TableWrites {
  const local = localTableWrites()
  const keys = tables.map(table => `${prefix}writes:${table}`)
  const index = new Map(tables.map((table, i) => [table, i]))
  const uncounted = new Set<string>()
  let epoch = 0
  let failing = false
  type Counts = Promise<(string | null)[] | undefined>
  let out: Counts | undefined
  let queued: Counts | undefined

  const lost = (err: unknown) => {
    epoch++
    if (!failing)
      log.warn({ err }, 'shared write counts unavailable; kept replies are made fresh')
    failing = true
  }
  const count = async (table: string) => {
    try {
      await within(store.incr(`${prefix}writes:${table}`), SHARED_WRITES_WAIT_MS)
      uncounted.delete(table)
    }
    catch (err) {
      uncounted.add(table)
      lost(err)
    }
  }
  store.on('ready', () => {
    for (const table of uncounted)
      void count(table)
  })

  // With `later`, the read goes at the end of the turn, in one write with the connection's other commands.
  const mget = (): Promise<(string | null)[]> => later
    ? new Promise((resolve, reject) => later(() => void store.mget(keys).then(resolve, reject)))
    : store.mget(keys)
  const fetchCounts = (): Promise<(string | null)[] | undefined> => within(mget(), SHARED_WRITES_WAIT_MS).then((values) => {
    failing = false
    return values
  }, (err: unknown) => {
    lost(err)
    return undefined
  })
  const send = (): Counts => {
    const sent = fetchCounts()
    out = sent
    void sent.finally(() => {
      if (out === sent)
        out = undefined
    })
    return sent
  }
  // A request's counts must be read after it arrived: one that finds a read out waits for the next.
  const counts = (): Counts => {
    if (!out)
      return send()
    return queued ??= out.then(() => {
      queued = undefined
      return send()
    })
  }

  const shared = async (): Promise<WriteCounts | undefined> => {
    const at = epoch
    const mine = local.counts()
    const values = await counts()
    if (values === undefined || at !== epoch)
      return undefined
    return {
      stamp(asked) {
        let stamp = `${at} ${mine.stamp(asked)}`
        for (const table of asked)
          stamp += ` ${values[index.get(table) ?? -1] ?? 0}`
        return stamp
      },
    }
  }

  return {
    async wrote(table) {
      await local.wrote(table)
      if (index.has(table))
        await count(table)
    },
    counts: shared,
  }
}
