// The next handler of a bill step: picked in the bill chooser for the node the bill goes to; the
// pick shows its department and name and writes the user's id into the record's field.
import { reactive } from 'vue'
import type { BillRecord } from '@corvane/contract'
import type { UserRow } from '../../bussiness_comp/billUserChoose/chooser'
import { closedPort, type ChooserPort } from '../../hazard/form/chooserPort'
import { isNull } from '../../common/utils'

export interface HandlerChoice {
  readonly shown: { deptName: string; realName: string }
  /** The view hands over the port of the drawer it placed. */
  bind: (port: ChooserPort) => void
  /** Opens the chooser for that node; the pick writes the user id into `field` of the record. */
  open: (title: string, billType: number, currNode: number, record: BillRecord, field: string) => void
  /** true when a handler is shown (department and name) */
  chosen: () => boolean
}

export function createHandlerChoice(): HandlerChoice {
  let port: ChooserPort = closedPort
  const shown = reactive({ deptName: '', realName: '' })
  return {
    shown,
    bind: (p) => void (port = p),
    open: (title, billType, currNode, record, field) => {
      port.open('billUserChoose', { title, billType, currNode }, (row: UserRow) => {
        shown.deptName = String(row.deptName ?? '')
        shown.realName = String(row.realName ?? '')
        record[field] = row.userId
      })
    },
    chosen: () => !isNull(shown.deptName) && !isNull(shown.realName),
  }
}
