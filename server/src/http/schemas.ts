import { Type, type TSchema } from '@sinclair/typebox'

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
