import { BILL_TEXT_MAX, type BillKind } from '@corvane/contract'
import { Type, type TSchema } from '@sinclair/typebox'
import { HistoryRow } from '../hazard/schemas'
import { answerSchema, listAnswerSchema, Nullable } from '../http/schemas'

// A bill's schemas from its field table in the contract: a field added there is read and
// documented without another list to keep.

const SENT: Record<string, () => TSchema> = {
  id: () => Nullable(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  int: () => Nullable(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  text: () => Nullable(Type.String({ maxLength: BILL_TEXT_MAX })),
}

/** The bill a screen sends whole; fields the bill does not have are ignored. */
export const billBody = (kind: BillKind) =>
  Type.Object(Object.fromEntries(Object.entries(kind.fields).map(([f, t]) => [f, Type.Optional(SENT[t]())])), {
    additionalProperties: true,
    title: `bill ${kind.billType} (sent)`,
  })

const BillRecordSchema = Type.Record(Type.String(), Type.Unknown(), { description: 'the stored bill, fields without value left out' })

export const BillSaveAnswer = answerSchema({ bh: Type.Optional(Type.String()), data: Type.Optional(BillRecordSchema) })
export const BillRecordAnswer = answerSchema({ data: Type.Optional(BillRecordSchema) })
// a bill's history rows are the hazard's, chained per bill
export const BillHistoryAnswer = listAnswerSchema(HistoryRow)
