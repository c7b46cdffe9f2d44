// Violations as a step-engine table, run like the safety bills: a worker registers what they saw,
// the plant's assessor confirms it with cause, measures and executor (or returns it with a reason),
// then records the rectification result and signs it off.

import type { BillKind } from './bills'

export const VIOLATION_BILL_TYPE = 15

/** The nodes of a violation. */
export const VIOLATION_NODE = {
  /** registration, before the first save */
  NEW: 10,
  /** waiting for the assessor's confirmation */
  ASSESS: 20,
  /** confirmed; waiting for the rectification result and its acceptance */
  RECTIFY: 30,
  /** accepted: finished */
  DONE: 40,
  /** returned by the assessor: finished without rectification */
  RETURNED: 0,
} as const

/** The assessment list: what waits for the assessor. */
export const VIOLATION_LIST_NODES = [VIOLATION_NODE.ASSESS, VIOLATION_NODE.RECTIFY] as const

const ids = (...f: string[]) => Object.fromEntries(f.map((x) => [x, 'id' as const]))
const texts = (...f: string[]) => Object.fromEntries(f.map((x) => [x, 'text' as const]))

export const VIOLATION: BillKind = {
  billType: VIOLATION_BILL_TYPE,
  name: '违章',
  path: 'billviolation',
  bhPrefix: 'WZ',
  fields: {
    id: 'id', currNode: 'int',
    ...ids('regUserId', 'regDeptId', 'ratingUserId'),
    ...texts('bh', 'regUserName', 'regDeptName', 'regDate', 'violaLevName', 'approve3UserRealName', 'violaDesc', 'violaDescImg',
      'violaReason', 'rectify', 'zgAgent', 'handleDesc', 'ratingUserName', 'ratingDate', 'rectifyResult', 'rectifyImg',
      'checkUserName', 'checkDate'),
  },
  // the discoverer and the day are the sender's own and the server's
  applicant: { regUserId: 'userId', regUserName: 'realName', regDeptId: 'deptId', regDeptName: 'deptName', regDate: 'day' },
  actors: { [VIOLATION_NODE.ASSESS]: 'ratingUserId', [VIOLATION_NODE.RECTIFY]: 'ratingUserId' },
  // nobody is chosen on the registration: the plant's assessor takes it
  assigns: { field: 'ratingUserId', node: VIOLATION_NODE.ASSESS },
  steps: [
    {
      kind: 'apply', from: VIOLATION_NODE.NEW, to: VIOLATION_NODE.ASSESS,
      writes: ['violaDesc', 'violaDescImg'], required: ['violaDesc'],
      signatures: [], names: [],
    },
    {
      kind: 'approve', from: VIOLATION_NODE.ASSESS, to: VIOLATION_NODE.RECTIFY, actor: 'ratingUserId',
      writes: ['violaReason', 'rectify', 'zgAgent', 'handleDesc'], required: ['violaReason', 'rectify', 'zgAgent'],
      signatures: [], names: [], senderName: 'ratingUserName', stamps: ['ratingDate'],
    },
    {
      kind: 'return', from: VIOLATION_NODE.ASSESS, to: VIOLATION_NODE.RETURNED, actor: 'ratingUserId',
      writes: ['handleDesc'], required: ['handleDesc'],
      signatures: [], names: [], senderName: 'ratingUserName', stamps: ['ratingDate'],
    },
    {
      kind: 'accept', from: VIOLATION_NODE.RECTIFY, to: VIOLATION_NODE.DONE, actor: 'ratingUserId',
      writes: ['rectifyResult', 'rectifyImg', 'checkUserName'], required: ['rectifyResult', 'checkUserName'],
      signatures: [{ field: 'checkUserName', of: 'signImg' }], names: [], stamps: ['checkDate'],
    },
  ],
  finalNode: VIOLATION_NODE.DONE,
}

/** The to-do the registrant gets when the assessor returns their violation. */
export function violationReturnText(bh: string, reason: string) {
  return { title: '违章退回提醒', content: `您登记的编号为${bh}的违章已被退回，退回原因：${reason}` }
}
