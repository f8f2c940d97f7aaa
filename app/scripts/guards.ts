/**
 * Renders protocol/src/guards.ts: one reader per path from the reply schemas of the protocol's
 * call tables, and one per record from the tolerances declared beside the record schemas, as
 * plain JavaScript. A path's reader checks the envelope strictly, then reads each record at
 * the places its schema marks (`Records`, `OneRecord`) on its own. The app thus reads replies
 * without the schema library in its bundle and without compiling code at run time.
 * The entry's module holds the record readers and the readers of the paths the start calls;
 * each call table's full set of readers is a module of its own under protocol/src/guards/,
 * loaded with the first other call of that table. `write-guards.ts` writes the files.
 */
import type { TSchema } from 'typebox'
import type { FieldRule, RecordDecl } from '../../protocol/src/records.ts'
import * as protocol from '@yaguo/protocol'
import { ShopCalls, ShopDirectCalls, SocialCalls, SocialDirectCalls } from '@yaguo/protocol/calls'
import { ShopPath, SocialPath } from '@yaguo/protocol/constants'
import { Build } from 'typebox/schema'
import { markOf } from '../../protocol/src/records.ts'

export const GUARDS_FILE = 'protocol/src/guards.ts'
export const GUARDS_DIR = 'protocol/src/guards'

interface Table {
  /** The exported constant. */
  name: string
  /** The entry's function that gives one path's reader, and the table's own module. */
  reader: string
  module: string
  /** The path and reply types of calls.ts that type it. */
  pathType: string
  replyType: string
  calls: Record<string, { reply: TSchema }>
}

const TABLES: Table[] = [
  { name: 'shopCallReaders', reader: 'shopCallReader', module: 'shop-calls', pathType: 'ShopCallPath', replyType: 'ShopCallReply', calls: ShopCalls },
  { name: 'shopDirectReaders', reader: 'shopDirectReader', module: 'shop-direct', pathType: 'ShopDirectPath', replyType: 'ShopDirectReply', calls: ShopDirectCalls },
  { name: 'socialCallReaders', reader: 'socialCallReader', module: 'social-calls', pathType: 'SocialCallPath', replyType: 'SocialCallReply', calls: SocialCalls },
  { name: 'socialDirectReaders', reader: 'socialDirectReader', module: 'social-direct', pathType: 'SocialDirectPath', replyType: 'SocialDirectReply', calls: SocialDirectCalls },
]

/**
 * The paths the app calls before the social home has drawn: the version check, the cart, the
 * user list and the friends marked on it. Their readers are in the entry; any other path's
 * reader loads with its table's module, while its request travels.
 */
export const START_PATHS: readonly string[] = [ShopPath.getVersion, ShopPath.getCart, ShopPath.getAllUser, SocialPath.friends]
/** Records the start reads outside those replies: the signed-in user kept on the phone. */
export const START_RECORDS: readonly string[] = ['UserInfo']

/** One check of a schema: its helper functions inside a closure, so names never clash. */
function renderBuild(path: string, schema: TSchema, indent: string): string {
  const build = Build(schema)
  const external = build.External()
  const code = [...build.Functions(), build.Entry()].join('\n')
  // What the generated code would need from the schema library at run time.
  const needs = [
    build.UseUnevaluated() && 'unevaluated properties',
    external.variables.length > 0 && 'external values',
    /\bGuard\./.test(code) && 'its value guards',
    /\bHashing\./.test(code) && 'its hashing',
  ].filter(Boolean)
  if (needs.length)
    throw new Error(`guards: the reply schema of ${path} needs the schema library at run time (${needs.join(', ')}); keep it to plain objects, arrays, literals and primitives`)
  const helpers = build.Functions().map(fn => `${indent}  ${fn};\n`).join('')
  return `(() => {\n${helpers}${indent}  return (value) => ${build.Entry()}\n${indent}})()`
}

/** Where records sit in a schema: property paths with the declaration read there. */
interface Slot { path: string[], decl: RecordDecl, many: boolean }

export function slotsOf(schema: TSchema, path: string[] = []): Slot[] {
  const mark = markOf(schema)
  if (mark)
    return [{ path, ...mark }]
  const s = schema as { anyOf?: TSchema[], properties?: Record<string, TSchema>, items?: TSchema }
  if (s.items && slotsOf(s.items).length > 0)
    throw new Error(`guards: records inside a list of lists (at ${path.join('.') || 'the top'}) are not supported`)
  const found = [
    ...(s.anyOf ?? []).flatMap(alt => slotsOf(alt, path)),
    ...Object.entries(s.properties ?? {}).flatMap(([key, value]) => slotsOf(value, [...path, key])),
  ]
  // A place that two alternatives share is read once.
  const seen = new Set<string>()
  return found.filter((slot) => {
    const key = `${slot.path.join('.')}:${slot.decl.name}:${slot.many}`
    return !seen.has(key) && seen.add(key)
  })
}

/** One path's reader: the envelope's check, then each branch that holds records with its places. */
export function renderCheck(path: string, schema: TSchema): string {
  const branches = ((schema as { anyOf?: TSchema[] }).anyOf ?? [schema])
    .map(branch => ({ branch, slots: slotsOf(branch) }))
    .filter(b => b.slots.length > 0)
  const parts = branches.map(({ branch, slots }) => {
    const places = slots.map(slot => `[${JSON.stringify(slot.path)}, read_${slot.decl.name}, ${slot.many}]`).join(', ')
    return `[${renderBuild(path, branch, '      ')}, [${places}]]`
  })
  const reads = parts.length ? `[\n      ${parts.join(',\n      ')},\n    ]` : '[]'
  return `  ${JSON.stringify(path)}: (() => {\n    const envelope = ${renderBuild(path, schema, '    ')}\n    const branches = ${reads}\n    return (value) => readReply(value, envelope(value), branches)\n  })(),\n`
}

/** Every declaration the tables use (or the start's paths and records only), nested ones first, each once. */
function declarationsOf(tables: Table[], start = false): RecordDecl[] {
  const out: RecordDecl[] = []
  const visit = (decl: RecordDecl) => {
    if (out.includes(decl))
      return
    const same = out.find(d => d.name === decl.name)
    if (same)
      throw new Error(`guards: two record declarations are named ${decl.name}`)
    for (const rule of Object.values(decl.fields)) {
      if (rule.kind === 'records')
        visit(rule.of)
    }
    out.push(decl)
  }
  const all: RecordDecl[] = []
  for (const table of tables) {
    for (const [path, call] of Object.entries(table.calls)) {
      for (const slot of slotsOf(call.reply)) {
        all.push(slot.decl)
        if (!start || START_PATHS.includes(path))
          visit(slot.decl)
      }
    }
  }
  if (start) {
    for (const name of START_RECORDS) {
      const decl = all.find(d => d.name === name)
      if (!decl)
        throw new Error(`guards: no reply holds a ${name} record`)
      visit(decl)
    }
  }
  return out
}

function fieldCode(key: string, rule: FieldRule): string {
  const value = `own(value, ${JSON.stringify(key)})`
  switch (rule.kind) {
    case 'text': return `readText(${value}, ${rule.max ?? 'undefined'})`
    case 'number': return `readFigure(${value})`
    case 'id': return `readId(${value})`
    case 'texts': return `readTexts(${value}, ${rule.max}, ${rule.items}, ${rule.nullable === true})`
    case 'records': return `readRecords(${value}, read_${rule.of.name}, ${rule.items}, left)`
  }
}

function missingCode(key: string, rule: FieldRule): string {
  switch (rule.kind) {
    case 'text': return `view[${JSON.stringify(key)}] === ""`
    case 'number':
    case 'id': return `view[${JSON.stringify(key)}] === null`
    case 'texts':
    case 'records': return `!Array.isArray(own(value, ${JSON.stringify(key)}))`
  }
}

export function renderRecord(decl: RecordDecl): string {
  const fields = Object.entries(decl.fields)
  const view = fields.map(([key, rule]) => `    ${JSON.stringify(key)}: ${fieldCode(key, rule)},\n`).join('')
  const required = fields.filter(([, rule]) => rule.required)
    .map(([key, rule]) => `  if (${missingCode(key, rule)})\n    return ${JSON.stringify(`${decl.name} 缺少 ${key}`)}\n`).join('')
  return [
    `export function view_${decl.name}(value, left) {`,
    `  if (!isObject(value))`,
    `    value = {}`,
    `  return {\n${view}  }`,
    `}`,
    `export function read_${decl.name}(value, left) {`,
    `  if (!isObject(value))`,
    `    return ${JSON.stringify(`${decl.name} 不是对象`)}`,
    `  const view = view_${decl.name}(value, left)`,
    `${required}  return received(view, value)`,
    `}`,
    '',
  ].join('\n')
}

const HELPERS = String.raw`
export const isObject = value => typeof value === "object" && value !== null && !Array.isArray(value)
export const own = (value, key) => Object.hasOwn(value, key) ? value[key] : undefined
const NUMERIC = /^\s*-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/

/** The view remembers what it was read from, for what is stored or sent on. */
export function received(view, value) {
  Object.defineProperty(view, RECEIVED, { value })
  return view
}

/** Cut by characters, not UTF-16 units, so no emoji is split in half. */
function cut(text, max) {
  if (max === undefined || text.length <= max)
    return text
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max).join("") + "…"
}

export function readText(value, max) {
  if (typeof value === "string")
    return cut(value, max)
  return typeof value === "number" && Number.isFinite(value) ? String(value) : ""
}

export function readFigure(value) {
  if (typeof value === "number")
    return Number.isFinite(value) ? value : null
  if (typeof value === "string" && NUMERIC.test(value)) {
    const figure = Number(value)
    return Number.isFinite(figure) ? figure : null
  }
  return null
}

export function readId(value) {
  if (typeof value === "number")
    return Number.isFinite(value) ? value : null
  return typeof value === "string" && value !== "" ? value : null
}

export function readTexts(value, max, items, nullable) {
  if (!Array.isArray(value))
    return nullable ? null : []
  const out = []
  for (const item of value.slice(0, items)) {
    if (typeof item === "string")
      out.push(cut(item, max))
  }
  return out
}

export function readRecords(value, read, items, left) {
  if (!Array.isArray(value))
    return []
  const out = []
  for (const item of value.slice(0, items)) {
    const record = read(item, left)
    if (typeof record === "string")
      left?.push(record)
    else
      out.push(record)
  }
  return received(out, value)
}

/** The envelope as checked, with its records read in the first branch it matches. */
export function readReply(value, matches, branches) {
  if (!matches)
    return { ok: false, reason: null }
  const left = []
  let failed = null
  const branch = branches.find(([check]) => check(value))
  let reply = value
  for (const [path, read, many] of branch ? branch[1] : []) {
    reply = replaceAt(reply, path, 0, (found) => {
      if (many)
        return Array.isArray(found) ? readRecords(found, read, found.length, left) : found
      if (!isObject(found))
        return found
      const record = read(found, left)
      if (typeof record === "string") {
        failed ??= record
        return found
      }
      return record
    })
  }
  return failed === null ? { ok: true, reply, left } : { ok: false, reason: failed }
}

/** A copy of node along path with fn applied at its end; node itself is left as it came. */
function replaceAt(node, path, at, fn) {
  if (at === path.length)
    return fn(node)
  if (!isObject(node) || !Object.hasOwn(node, path[at]))
    return node
  const child = node[path[at]]
  const next = replaceAt(child, path, at + 1, fn)
  return next === child ? node : { ...node, [path[at]]: next }
}
`

function tableType(table: Table): string {
  return `{ readonly [P in ${table.pathType}]: Reader<${table.replyType}<P>> }`
}

function renderTable(table: Table): string {
  const entries = Object.entries(table.calls).map(([path, call]) => renderCheck(path, call.reply)).join('')
  return `export const ${table.name}: ${tableType(table)} = {\n${entries}}\n`
}

/** The entry's part of a table: the start's readers at hand, the others loaded with the table's module. */
function renderStart(table: Table): string {
  const start = Object.entries(table.calls).filter(([path]) => START_PATHS.includes(path))
  const entries = start.map(([path, call]) => renderCheck(path, call.reply)).join('')
  const load = `() => import("./guards/${table.module}.ts").then(m => m.${table.name})`
  return `export const ${table.reader}: <P extends ${table.pathType}>(path: P) => Reader<${table.replyType}<P>> | Promise<Reader<${table.replyType}<P>>> = tableReader({\n${entries}}, ${load})\n`
}

/** A table's own module: every path's reader, on the entry's helpers and record readers. */
function renderTableModule(table: Table): string {
  const types = [table.pathType, table.replyType].sort().join(', ')
  const used = [...new Set(Object.values(table.calls).flatMap(call => slotsOf(call.reply).map(slot => `read_${slot.decl.name}`)))].sort()
  return [
    ...HEADER,
    `import type { ${types} } from '../calls.ts'`,
    `import type { Reader } from '../guards.ts'`,
    `import { readReply } from '../guards.ts'`,
    ...(used.length ? [`import { ${used.join(', ')} } from './records.ts'`] : []),
    '',
    renderTable(table),
  ].join('\n')
}

/** A path's reader: the start's at hand, any other from the table's module, at hand once loaded. */
const TABLE_READER = String.raw`
function tableReader(start, load) {
  let table
  return path => Object.hasOwn(start, path) ? start[path] : table ? table[path] : load().then(loaded => (table = loaded)[path])
}
`

const HEADER = [
  '// Generated by app/scripts/write-guards.ts from the reply schemas of calls.ts and the record',
  '// tolerances beside them: do not edit. After changing either run `npm run guards -w app`;',
  '// a unit test fails while this file is stale.',
  '/* eslint-disable */',
  '// @ts-nocheck',
]

function recordTable(name: string, decls: RecordDecl[]): string {
  const types = decls.map(exportOf)
  return `export const ${name}: {\n${decls.map((d, i) => `  readonly ${d.name}: RecordReader<View<typeof ${types[i]}>>\n`).join('')}} = {\n${decls.map(d => `  ${d.name}: { view: value => view_${d.name}(value), read: value => read_${d.name}(value) },\n`).join('')}}\n`
}

/** Every record's reader: the start's from the entry, the others here. */
function renderRecordsModule(): string {
  const all = declarationsOf(TABLES)
  const start = declarationsOf(TABLES, true)
  const rest = all.filter(d => !start.includes(d))
  const names = start.flatMap(d => [`read_${d.name}`, `view_${d.name}`])
  return [
    ...HEADER,
    `import type { ${all.map(exportOf).sort().join(', ')} } from '../index.ts'`,
    `import type { View } from '../records.ts'`,
    `import type { RecordReader } from '../guards.ts'`,
    `import { isObject, own, readFigure, readId, readRecords, readText, readTexts, received } from '../guards.ts'`,
    `import { ${names.join(', ')} } from '../guards.ts'`,
    '',
    `export { ${start.map(d => `read_${d.name}`).join(', ')} }`,
    '',
    ...rest.map(renderRecord),
    recordTable('recordReaders', all),
  ].join('\n')
}

/** Every generated file by its path from the repository's root. */
export function renderGuardFiles(): Record<string, string> {
  return {
    [GUARDS_FILE]: renderGuards(),
    [`${GUARDS_DIR}/records.ts`]: renderRecordsModule(),
    ...Object.fromEntries(TABLES.map(table => [`${GUARDS_DIR}/${table.module}.ts`, renderTableModule(table)])),
  }
}
/** The protocol's export of a declaration: its record's name followed by "Fields". */
function exportOf(decl: RecordDecl): string {
  const name = `${decl.name}Fields`
  if ((protocol as Record<string, unknown>)[name] !== decl)
    throw new Error(`guards: the record declaration ${decl.name} must be exported from the protocol as ${name}`)
  return name
}

export function renderGuards(): string {
  const types = TABLES.flatMap(t => [t.pathType, t.replyType]).sort().join(', ')
  const decls = declarationsOf(TABLES, true)
  const declTypes = decls.map(exportOf)
  return [
    ...HEADER,
    `import type { ${types} } from './calls.ts'`,
    `import type { ${[...declTypes].sort().join(', ')} } from './index.ts'`,
    `import type { View } from './records.ts'`,
    '',
    '/** Where a view keeps the value it was read from (`receivedOf` in the app). */',
    'export const RECEIVED: unique symbol = Symbol.for("yaguo.received")',
    '',
    '/**',
    ' * A reply of the path with its records read: `left` says why each record that could not be',
    ' * read was left out. Not `ok`: the envelope is no reply of the path (`reason` null), or a single',
    ' * record it needs cannot be read (`reason` says why).',
    ' */',
    'export type Read<T> = { ok: true, reply: T, left: string[] } | { ok: false, reason: string | null }',
    'export type Reader<T> = (value: unknown) => Read<T>',
    '',
    '/** One record: `view` draws whatever it is given; `read` says why a record is left out instead. */',
    'export interface RecordReader<V> {',
    '  view: (value: unknown) => V',
    '  read: (value: unknown) => V | string',
    '}',
    HELPERS,
    ...decls.map(renderRecord),
    '/** The records the start reads; `recordReaders` in guards/records.ts has every one. */',
    recordTable('startRecordReaders', decls),
    '',
    TABLE_READER,
    ...TABLES.map(renderStart),
  ].join('\n')
}
