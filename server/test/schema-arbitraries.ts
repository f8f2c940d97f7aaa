// fast-check values shaped by a route's JSON schema (TypeBox), mostly wrong in some way.
import type { Database } from '../src/db/database.ts'
import type { RegisteredRoute } from './helpers.ts'
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { sql } from 'kysely'
import { rows, tableNames } from './helpers.ts'

/**
 * The part of JSON Schema that the generators take in. Every key is optional, so a TypeBox schema
 * can be cast to it, and an absent key means no limit.
 */
interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  minimum?: number
  maximum?: number
  maxLength?: number
  pattern?: string
  const?: unknown
  enum?: unknown[]
}

/** Values a handler does not expect: wrong types, edges, hostile text. */
export const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1.5, 2 ** 53, -(2 ** 31), '', ' ', '0', 'null', 'NaN', '-1', '1e309'),
  fc.constantFrom('../../etc/passwd', '/upload/../../x', '%00', '\u0000', '\uD800', '<script>alert(1)</script>', '\'; DROP TABLE users; --', '{{7*7}}', '$where', '__proto__'),
  fc.constant('x'.repeat(5000)),
  fc.string({ maxLength: 30 }),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'a', 'token'), fc.anything({ maxDepth: 1 }), { maxKeys: 2 }),
)

/** A value that fits the schema, roughly: enough to get past validation now and then. */
export function fitting(schema: Schema | undefined): fc.Arbitrary<unknown> {
  if (!schema)
    return fc.anything({ maxDepth: 1 })
  // Unions are settled before `type`, which they may lack; the switch would then fall to its
  // default and give any value at all. Each member is drawn through `fitting` with equal weight.
  const members = schema.anyOf ?? schema.oneOf
  if (members)
    return fc.oneof(...members.map(fitting))
  // Compared with undefined rather than tested for truth, so a `const` of null, false or 0 still
  // counts.
  if (schema.const !== undefined)
    return fc.constant(schema.const)
  if (schema.enum)
    return fc.constantFrom(...schema.enum)
  // Takes the first type of a list: ['string', 'null'] gives 'string'. With no type the result is
  // undefined and the default case applies.
  const type = [schema.type].flat()[0]
  switch (type) {
    case 'string':
      // A pattern can match text of any length, so matches over `maxLength`, or over 200 without
      // one, are thrown away and drawn again. Without a pattern the length stops at 40: a
      // `maxLength` of 20 gives up to 20 characters, one of 500 up to 40.
      return schema.pattern
        ? fc.stringMatching(new RegExp(schema.pattern)).filter(s => s.length <= (schema.maxLength ?? 200))
        : fc.string({ maxLength: Math.min(schema.maxLength ?? 40, 40) })
    case 'integer':
      // Both ends stay within ±1e9, which fits the 32-bit range of `fc.integer`. A schema with
      // only `minimum: 1` draws from 1 to 100000.
      return fc.integer({ min: Math.max(schema.minimum ?? -1000, -1e9), max: Math.min(schema.maximum ?? 100_000, 1e9) })
    case 'number':
      // Finite values only, because JSON.stringify would turn NaN or an infinity into null.
      return fc.double({ noNaN: true, noDefaultInfinity: true })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      return fc.array(fitting(schema.items), { maxLength: 4 })
    case 'object':
      // Nested objects are built in 'fitting' mode and without `tokens`, so wrong and missing
      // fields are made at the top level alone.
      return objectOf(schema, 'fitting')
    default:
      return fc.anything({ maxDepth: 1 })
  }
}

/**
 * An object with the schema's fields where each is fitting, wrong or missing, sometimes with a
 * field more; `token` fields come from `tokens` so that some requests pass the credential check.
 */
export function objectOf(schema: Schema, mode: 'fitting' | 'mixed', tokens?: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.entries(schema.properties ?? {})
  const entries = fields.map(([name, field]) => {
    const good = (name === 'token' || name === 'Token') && tokens ? tokens : fitting(field)
    // The box { v } tells a field that holds some value from one left out: a bare undefined means
    // "omit". In 'mixed' mode the fitting, hostile and omitted cases are equally likely; in
    // 'fitting' mode no field is omitted.
    const value = mode === 'fitting' ? good.map(v => ({ v })) : fc.oneof(good.map(v => ({ v })), hostile.map(v => ({ v })), fc.constant(undefined))
    return value.map(v => [name, v] as const)
  })
  const extra = fc.option(fc.tuple(fc.string({ maxLength: 8 }), hostile), { nil: undefined })
  return fc.tuple(fc.tuple(...entries), extra).map(([pairs, more]) => {
    const out: Record<string, unknown> = {}
    for (const [name, box] of pairs) {
      if (box !== undefined)
        out[name] = box.v
    }
    // Written after the schema's own fields, so an extra key that happens to equal a field name
    // replaces that field's value.
    if (more && mode === 'mixed')
      out[more[0]] = more[1]
    return out
  })
}

export interface FuzzRequest {
  url: string
  headers: Record<string, string>
  payload?: string
}

/**
 * Text for a query value: strings go as they are, 5 becomes '5' and [1] becomes '[1]'.
 * JSON.stringify returns undefined for undefined, hence the fallback.
 */
const encode = (value: unknown) => typeof value === 'string' ? value : JSON.stringify(value) ?? ''

/** One request for `route`: its path parameters, query and body drawn from its schema. */
export function requestFor(r: RegisteredRoute, tokens: fc.Arbitrary<unknown>, cookies: fc.Arbitrary<string>): fc.Arbitrary<FuzzRequest> {
  const schema = (r.route.schema ?? {}) as { body?: Schema, querystring?: Schema, params?: Schema }
  const param = fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('..', '%2e%2e', '%00', 'x/../../etc', '0', '-1', '999999999999'))
  // Four values serve up to four placeholders. A route with more needs a larger count here, or the
  // spare ones would be filled with the text 'undefined'.
  const path = fc.array(param, { minLength: 4, maxLength: 4 }).map((values) => {
    let i = 0
    // Replaces each `:name` and a final `*` in order. Encoding keeps a value inside its segment:
    // 'x/../../etc' becomes 'x%2F..%2F..%2Fetc', while '..' has nothing to encode and stays as it
    // is.
    const filled = r.url.replace(/:\w+|\*$/g, () => encodeURIComponent(values[i++]!))
    return filled.startsWith('/') ? filled : `/${filled}`
  })
  const query = fc.oneof(
    schema.querystring ? objectOf(schema.querystring, 'mixed', tokens) : fc.constant({}),
    fc.dictionary(fc.string({ maxLength: 6 }), hostile, { maxKeys: 3 }),
  ).map(q => new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, encode(v)])).toString())
  // Joined to the query unencoded, because URLSearchParams would escape '%ZZ' and the brackets,
  // and an object cannot hold the same key twice.
  const rawQuery = fc.constantFrom('', '', '', 'a[]=1&a[b]=2', '%ZZ', 'token=&token=1', '__proto__[x]=1')
  // The schema-shaped body has weight 3 against 1 for each of the six others, so about a third of
  // the bodies get as far as the field checks.
  const body = fc.oneof(
    { weight: 3, arbitrary: (schema.body ? objectOf(schema.body, 'mixed', tokens) : fc.object({ maxDepth: 1 })).map(o => ({ type: 'application/json', text: JSON.stringify(o) })) },
    fc.anything({ maxDepth: 2 }).map(v => ({ type: 'application/json', text: JSON.stringify(v) ?? 'null' })),
    fc.constantFrom('{', '{"a":', '[1,2', '\u0000', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"x":1}}}').map(text => ({ type: 'application/json', text })),
    fc.string({ maxLength: 50 }).map(text => ({ type: 'text/plain', text })),
    fc.string({ maxLength: 50 }).map(text => ({ type: 'application/x-www-form-urlencoded', text })),
    fc.string({ maxLength: 50 }).map(text => ({ type: 'multipart/form-data; boundary=b', text: `--b\r\ncontent-disposition: form-data; name="x"\r\n\r\n${text}\r\n--b--\r\n` })),
    fc.string({ maxLength: 20 }).map(text => ({ type: 'application/octet-stream', text })),
  )
  const withBody = r.method !== 'GET' && r.method !== 'HEAD'
  return fc.record({ path, query, rawQuery, body, cookie: cookies }).map(({ path, query, rawQuery, body, cookie }) => {
    // Dropping empty parts avoids a stray '&' and, when both are empty, the '?' as well.
    const search = [query, rawQuery].filter(Boolean).join('&')
    return {
      url: search ? `${path}?${search}` : path,
      headers: { ...(cookie ? { cookie } : {}), ...(withBody ? { 'content-type': body.type } : {}) },
      ...(withBody ? { payload: body.text } : {}),
    }
  })
}

/** A digest of every row of every table, to prove a refused request changed nothing. */
export async function databaseDigest(database: Database, skip: ReadonlySet<string> = new Set()): Promise<string> {
  const hash = createHash('sha256')
  for (const table of await tableNames(database)) {
    if (skip.has(table))
      continue
    // The table's name goes in too, so equal rows under another table give another digest, and an
    // empty table still counts.
    hash.update(table)
    // Sorted here: PostgreSQL returns rows in no fixed order.
    const lines = (await rows(database, sql`SELECT * FROM ${sql.table(table)}`)).map(row => JSON.stringify(row)).sort()
    // Hashed as one JSON list, which keeps the borders between rows; duplicate rows stay in it, so
    // their number matters.
    hash.update(JSON.stringify(lines))
  }
  return hash.digest('hex')
}
