// How the app reads the records inside a reply: each one on its own, by a tolerance declared
// beside its schema, so an odd record is drawn as well as it can be or left out, and never
// refuses the reply around it. The readers are generated from these declarations into
// guards.ts (app/scripts/guards.ts); the app imports only the types from here.
import type { TObject, TSchema } from 'typebox'
import { Type } from 'typebox'

/**
 * A text the screens draw: a text as it is, a number as its decimal text, anything else "".
 * `max` cuts it for drawing (by characters); without it the text is whole (ids, cookies).
 */
export interface TextRule { kind: 'text', max?: number, required?: boolean }
/** A figure the screens compute with: a number, or numeric text read as the number; else null. */
export interface NumberRule { kind: 'number', required?: boolean }
/** An id sent back as it came: a number or a non-empty text, in its JSON type; else null. */
export interface IdRule { kind: 'id', required?: boolean }
/** A list of texts (cut to `max`, at most `items`); what is not text is dropped. Not a list: [] or, `nullable`, null. */
export interface TextsRule { kind: 'texts', max: number, items: number, nullable?: boolean, required?: boolean }
/** A list of records, each read by its own declaration; records that cannot be read are dropped. */
export interface RecordsRule { kind: 'records', of: RecordDecl, items: number, required?: boolean }

export type FieldRule = TextRule | NumberRule | IdRule | TextsRule | RecordsRule

/** The tolerance of one record: a rule for each field of its schema. */
export interface RecordDecl<F extends Record<string, FieldRule> = Record<string, FieldRule>> {
  /** Names the generated reader, and the record in the console. */
  readonly name: string
  readonly fields: F
}

type Required_<R> = R extends { required: true } ? true : false

/** What the screens get for one field. */
export type FieldView<R> =
  R extends TextRule ? string
    : R extends NumberRule ? (Required_<R> extends true ? number : number | null)
      : R extends IdRule ? (Required_<R> extends true ? number | string : number | string | null)
        : R extends TextsRule ? (R extends { nullable: true } ? string[] | null : string[])
          : R extends { kind: 'records', of: RecordDecl<infer F> } ? RecordView<F>[]
            : never

export type RecordView<F extends Record<string, FieldRule>> = { [K in keyof F]: FieldView<F[K]> }
/** The checked view of a declared record. */
export type View<D> = D extends RecordDecl<infer F> ? RecordView<F> : never

export const text = <const O extends { max?: number, required?: boolean }>(options?: O) => ({ kind: 'text', ...options }) as { kind: 'text' } & O
export const figure = <const O extends { required?: boolean }>(options?: O) => ({ kind: 'number', ...options }) as { kind: 'number' } & O
export const id = <const O extends { required?: boolean }>(options?: O) => ({ kind: 'id', ...options }) as { kind: 'id' } & O
export const texts = <const O extends { max: number, items: number, nullable?: boolean, required?: boolean }>(options: O) => ({ kind: 'texts', ...options }) as { kind: 'texts' } & O
export const records = <D extends RecordDecl, const O extends { items: number, required?: boolean }>(of: D, options: O) => ({ kind: 'records', of, ...options }) as { kind: 'records', of: D } & O

type Fields<S extends TObject> = S extends TObject<infer P> ? P : never

/**
 * Declares the tolerance of the record `schema` describes, one rule per field (no more, no
 * fewer). A record that is not an object, or misses a `required` field, is left out.
 */
export function record<S extends TObject, const F extends { [K in keyof Fields<S>]: FieldRule }>(
  name: string,
  _schema: S,
  fields: F & { [K in Exclude<keyof F, keyof Fields<S>>]: never },
): RecordDecl<F> {
  return { name, fields }
}

/** Where the generator finds a record inside a reply schema. */
export const RECORD_DECL = Symbol('record declaration')
type Marked = TSchema & { [RECORD_DECL]?: { decl: RecordDecl, many: boolean } }

/** The declaration marked on a schema, for the generator. */
export function markOf(schema: unknown): { decl: RecordDecl, many: boolean } | undefined {
  return typeof schema === 'object' && schema !== null ? (schema as Marked)[RECORD_DECL] : undefined
}

function mark<T extends TSchema>(schema: T, decl: RecordDecl, many: boolean): T {
  Object.defineProperty(schema, RECORD_DECL, { value: { decl, many } })
  return schema
}

/**
 * A list of records in a reply: the envelope checks only that it is a list; each element is
 * read by `decl`, and those that cannot be read are left out.
 */
export function Records<D extends RecordDecl>(decl: D) {
  return mark(Type.Unsafe<View<D>[]>(Type.Array(Type.Unknown())), decl, true)
}

/** One record in a reply: the envelope checks that it is an object; a record that cannot be read fails the reply. */
export function OneRecord<D extends RecordDecl>(decl: D) {
  return mark(Type.Unsafe<View<D>>(Type.Object({})), decl, false)
}
