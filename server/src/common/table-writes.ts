import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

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
 * so that what is kept of those tables can be let go, whichever route or repository wrote.
 */
export function watchTableWrites(tables: readonly string[], onWrite: (table: string) => void): KyselyPlugin {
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
        onWrite(table)
      return args.result
    },
  }
}
