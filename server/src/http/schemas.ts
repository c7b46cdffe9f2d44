import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'

/** A query value that may be an integer, blank or absent (blank means "not wanted"). */
export const IntQuery = Type.String({ pattern: '^\\s*(-?\\d+)?\\s*$' })

/** An id inside the path. */
export const IdParam = Type.String({ pattern: '^\\d{1,15}$' })

/** A body number that the app sometimes sends as text ("30"). */
export const IntLike = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*-?\\d+\\s*$' })])

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

export const PagingQuery = {
  page: Type.Optional(IntQuery),
  limit: Type.Optional(IntQuery),
}

export const toInt = (v: number | string): number => (typeof v === 'number' ? v : Number(v.trim()))

// Answer schemas list their fields in the order the handlers write them: the serializer writes
// them in schema order, so the bytes on the wire stay what the app has always read.

/** The common answer fields plus the given payload fields. */
export const answerSchema = <P extends TProperties>(payload: P) =>
  Type.Object({ code: Type.Integer(), msg: Type.Optional(Type.String()), ...payload })

/** An answer with nothing but code and msg. */
export const PlainAnswer = answerSchema({})

/** pageAnswer's shape: the page, and totalPage and currPage repeated at the top. */
export const pageAnswerSchema = <T extends TSchema>(row: T) =>
  answerSchema({
    page: Type.Optional(
      Type.Object({
        list: Type.Array(row),
        totalPage: Type.Integer(),
        currPage: Type.Integer(),
        totalCount: Type.Optional(Type.Integer()),
        pageSize: Type.Optional(Type.Integer()),
      }),
    ),
    totalPage: Type.Optional(Type.Integer()),
    currPage: Type.Optional(Type.Integer()),
  })

/** `{ list: [...] }` answers. */
export const listAnswerSchema = <T extends TSchema>(row: T) => answerSchema({ list: Type.Optional(Type.Array(row)) })

/** An answer that the handler sends as ready JSON text (kept by a cache): described, never serialized again. */
export const preparedText = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | string>(schema)

/** A body id or count the app may send as text: a whole number a database row can hold exactly. */
export const SafeIntLike = Type.Union([Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' })])
