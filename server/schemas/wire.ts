/**
 * The wire forms of request fields, for the area schemas beside this file.
 *
 * The app sends ids and numbers as JSON numbers or as form texts, and null or ""
 * for an absent value. These forms are declared as JSON-schema type arrays
 * (`{type: ['integer', 'string', 'null']}`), not as unions (`anyOf`): with
 * Fastify's Ajv (`coerceTypes: 'array'`) a union's first branch coerces, so
 * `null` in `[Integer, String, Null]` arrives as 0, while a type array lets a
 * value of any listed type through as it is. The values are then converted by
 * the parsers of server/core/fields.ts, which refuse naming the field.
 *
 * Every object property is optional unless a schema lists it in `Fields`'
 * first argument, and objects allow properties they do not name (the app sends
 * more than a request reads).
 */
import Type, { type Static, type TProperties, type TSchema } from 'typebox'

export { Type, type Static }

/** a value of any of the JSON types listed, passed through as sent */
export const wire = <T>(types: string[], extra: Record<string, unknown> = {}) => Type.Unsafe<T>({ type: types, ...extra })

/** an id or whole number: a JSON number, its text, null or "" */
export const IdOrText = wire<number | string | null>(['integer', 'string', 'null'])
/** a number: a JSON number, its text, null or "" */
export const NumOrText = wire<number | string | null>(['number', 'string', 'null'])
/** a yes/no as the screens send it: true/false, 1/0, "true"/"1" */
export const Flag = wire<boolean | number | string | null>(['boolean', 'integer', 'string', 'null'])
/** a text of at most `maxLength` characters, or null */
export const Text = (maxLength: number, extra: Record<string, unknown> = {}) => wire<string | null>(['string', 'null'], { maxLength, ...extra })
/** a list's keyword */
export const Keyword = Text(64)
/** an integer from a closed list (a JSON number or its text in a query string) */
export const Choice = <N extends number>(values: readonly N[]) => Type.Unsafe<N>({ type: 'integer', enum: [...values] })

/** the paging fields of a list request (`total` is sent back by some screens and ignored) */
export const PageFields = { pageIndex: IdOrText, pageSize: IdOrText, total: Type.Unknown() }

type Optionals<P extends TProperties> = { [K in keyof P]: ReturnType<typeof Type.Optional<P[K]>> }

/**
 * An object schema whose `required` properties must be present and whose
 * `optional` ones may be absent.
 */
export function Fields<R extends TProperties, O extends TProperties>(required: R, optional: O) {
  const opt = Object.fromEntries(Object.entries(optional).map(([k, v]) => [k, Type.Optional(v)])) as Optionals<O>
  return Type.Object({ ...required, ...opt })
}

/** an object of optional properties only */
export const Optional = <O extends TProperties>(optional: O) => Fields({}, optional)

/** an object schema that also accepts a null body (list screens send none) */
export const OrNull = <S extends TSchema>(s: S) => Type.Unsafe<Static<S> | null>({ ...s, type: ['object', 'null'] })

/** one query parameter that must be there */
export const Query = <K extends string, S extends TSchema>(key: K, s: S) => Type.Object({ [key]: s } as { [P in K]: S })

// ---------------------------------------------------------------------- replies

/**
 * The reply envelope {code, msg, data}. Replies are written by fast-json-stringify,
 * which drops what a schema does not declare: `data` and rows are declared open
 * (`Type.Unknown()` or objects with additional properties), never narrower than
 * what the handler answers. A refusal answers the same envelope with HTTP 200
 * and `data` null, so `data` is always also null.
 */
export const Envelope = <S extends TSchema>(data: S) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

/** a row of a list: the fields named are typed, the others pass as they are */
export const Row = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: true })

/**
 * A record whose fields are named for the reader and the handler's type, each
 * passed as the rules answer it (optional, any JSON value), and any others kept.
 */
export const Named = <K extends string>(names: readonly K[]) =>
  Row(Object.fromEntries(names.map((n) => [n, Type.Optional(Type.Unknown())])) as { [P in K]: ReturnType<typeof Type.Optional<ReturnType<typeof Type.Unknown>>> })

/** a page of rows as `pagedQuery` answers it */
export const Page = <S extends TSchema>(row: S) =>
  Type.Object({ records: Type.Array(row), total: Type.Integer(), current: Type.Integer(), size: Type.Integer(), pages: Type.Integer() })

/** the envelope of any data, written as JSON.stringify would (the car data service's replies share their routes with it) */
export const AnyReply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Unknown() })
/** the envelope of a reply that carries no data */
export const Done = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() })


/** the 200 reply of a route */
export const replies = <S extends TSchema>(s: S) => ({ 200: s })
