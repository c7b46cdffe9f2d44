import { FIELD_KINDS, type BillTroubleEntity, type FieldKind, type HazardField } from '@corvane/contract'
import { Type, type TInteger, type TSchema } from '@sinclair/typebox'
import { answerSchema, listAnswerSchema, Nullable, pageAnswerSchema, preparedText } from '../http/schemas'
import { MAX_TEXT } from './record'
import { STORED_FIELDS } from './tables'

// The hazard record's schemas, derived from the contract's field table, so that a field added
// there is read, stored, answered and documented without another list to keep.

/** A field as the server answers it. */
const ANSWERED: Record<FieldKind, () => TSchema> = {
  id: () => Type.Integer(),
  int: () => Type.Integer(),
  number: () => Type.Number(),
  text: () => Type.String(),
  mode: () => Type.Union([Type.Integer(), Type.String()]),
}

/**
 * A field as the app sends it: numbers may come as text ("30", "" for none) and any field as
 * null. The save reads such text into numbers and refuses what is not one, naming the field.
 */
const SENT: Record<FieldKind, () => TSchema> = {
  id: () => Nullable(Type.Union([Type.Integer(), Type.String()])),
  int: () => Nullable(Type.Union([Type.Integer(), Type.String()])),
  number: () => Nullable(Type.Union([Type.Number(), Type.String()])),
  text: () => Nullable(Type.String({ maxLength: MAX_TEXT })),
  mode: () => Nullable(Type.Union([Type.Integer(), Type.String()])),
}

function fieldsOf(fields: readonly HazardField[], kinds: Record<FieldKind, () => TSchema>) {
  return Object.fromEntries(fields.map((f) => [f, Type.Optional(kinds[FIELD_KINDS[f]]())]))
}

/** The stored record, fields without value left out, in the record's order. */
export const HazardRecord = Type.Unsafe<BillTroubleEntity>(Type.Object(fieldsOf(STORED_FIELDS, ANSWERED), { title: 'BillTroubleEntity' }))

/** The record a screen saves whole; fields the record does not have are ignored. */
export const HazardSaveBody = Type.Object(fieldsOf(Object.keys(FIELD_KINDS) as HazardField[], SENT), {
  additionalProperties: true,
  title: 'BillTroubleEntity (sent)',
})

export const HistoryRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  realName: Nullable(Type.String()),
  time: Type.String(),
  kind: Type.String(),
  fromNode: Nullable(Type.Integer()),
  toNode: Type.Integer(),
  changed: Type.Record(Type.String(), Type.Array(Type.Unknown(), { minItems: 2, maxItems: 2 }), {
    description: '{ field: [old, new] }, a field without value being null',
  }),
  hash: Type.String({ description: "SHA-256 (hex) over the row and the hazard's previous row's hash" }),
})

export const SaveAnswer = answerSchema({ bh: Type.Optional(Type.String()), data: Type.Optional(HazardRecord) })
export const RecordAnswer = answerSchema({ data: Type.Optional(HazardRecord) })
export const HistoryAnswer = listAnswerSchema(HistoryRow)
/** A chain check's answer; the record's id under `idKey` ("hazardId", or "billId" for a bill). */
export const chainAnswer = <K extends string>(idKey: K) =>
  answerSchema({
    data: Type.Optional(
      Type.Object({
        ...({ [idKey]: Type.Integer() } as Record<K, TInteger>),
        rows: Type.Integer(),
        valid: Type.Boolean(),
        brokenAt: Type.Optional(Type.Integer({ description: 'id of the first history row that breaks the chain' })),
        msg: Type.String(),
      }),
    ),
  })
export const ChainAnswer = chainAnswer('hazardId')
export const HazardPageAnswer = preparedText(pageAnswerSchema(HazardRecord))
/** The to-do list serves every bill type, each with its own record. */
export const BillPageAnswer = preparedText(pageAnswerSchema(Type.Unknown({ description: 'a record of the bill type asked for; bill type 9: BillTroubleEntity' })))

export const NodeQuery = Type.Union([Type.String({ maxLength: 400 }), Type.Array(Type.String({ maxLength: 20 }), { maxItems: 50 })])
export const DateQuery = Type.String({ maxLength: 40 })
