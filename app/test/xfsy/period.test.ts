// The requested period travels as UTC timestamps: what a phone in a zone east or west of Greenwich
// picks must reach the server as the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newWaterUse, writePeriod, type WaterUseBill } from '../../src/bills/xfsy/waterUse'

/**
 * Read when the module loads, before a beforeAll below changes TZ, so it holds the zone the run
 * started with.
 */
const zoneBefore = process.env.TZ
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

/**
 * Takes the month as people count it (5 is May), while Date counts from 0. The numbers are read in
 * the zone set at the moment of the call, so it must run inside a test, after beforeAll.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi)

// The picks stand as plain numbers because this table is built while the tests are collected,
// before any zone is set. In New York 20:00 on 1 July is UTC-4, so midnight UTC on 2 July; 08:00
// on 15 January is UTC-5, so 13:00 UTC.
describe.each([
  {
    zone: 'Asia/Shanghai',
    cases: [
      { why: '08:00 at UTC+8 is midnight UTC', start: [2026, 5, 1, 8, 0], end: [2026, 5, 1, 17, 30], sdate: '2026-05-01T00:00:00.000Z', edate: '2026-05-01T09:30:00.000Z' },
      { why: 'before 08:00 it is still the day before in UTC', start: [2026, 5, 1, 7, 59], end: [2026, 5, 2, 0, 0], sdate: '2026-04-30T23:59:00.000Z', edate: '2026-05-01T16:00:00.000Z' },
      { why: 'new year at UTC+8 is still the old year in UTC', start: [2027, 1, 1, 0, 0], end: [2027, 1, 1, 8, 0], sdate: '2026-12-31T16:00:00.000Z', edate: '2027-01-01T00:00:00.000Z' },
    ],
  },
  {
    zone: 'America/New_York',
    cases: [
      { why: 'west of Greenwich the UTC hour is later, in summer time', start: [2026, 7, 1, 20, 0], end: [2026, 7, 1, 21, 15], sdate: '2026-07-02T00:00:00.000Z', edate: '2026-07-02T01:15:00.000Z' },
      { why: 'and in winter time', start: [2026, 1, 15, 8, 0], end: [2026, 1, 15, 9, 0], sdate: '2026-01-15T13:00:00.000Z', edate: '2026-01-15T14:00:00.000Z' },
    ],
  },
])('a period chosen on a phone set to $zone', ({ zone, cases }) => {
  beforeAll(() => {
    process.env.TZ = zone
  })
  it.each(cases)('$why', (c) => {
    const bill: WaterUseBill = { currNode: 10 }
    // writePeriod changes the bill it is given, so the check below reads that same object.
    writePeriod(bill, [local(...(c.start as [number, number, number, number, number])), local(...(c.end as [number, number, number, number, number]))])
    expect(bill).toMatchObject({ applySdate: c.sdate, applyEdate: c.edate })
  })
})

describe('a period not chosen', () => {
  it('leaves both ends empty, over what an earlier try wrote', () => {
    // Both ends start filled, so the test fails if writePeriod merely skips a missing period.
    const bill: WaterUseBill = { currNode: 10, applySdate: '2026-05-01T00:00:00.000Z', applyEdate: '2026-05-01T09:30:00.000Z' }
    writePeriod(bill, undefined)
    expect(bill).toMatchObject({ applySdate: '', applyEdate: '' })
  })
})

describe('a new application', () => {
  it('is the logged-in user\'s, dated the local day it was opened', () => {
    // The zone is set here because the groups above leave TZ at their last one, New York, where
    // this moment is still 30 April.
    process.env.TZ = 'Asia/Shanghai'
    // 23:30 UTC on 30 April is already 1 May at UTC+8
    const bill = newWaterUse({ userId: 36, realName: '杜岩', deptId: 14, deptName: '设备维护部' }, new Date('2026-04-30T23:30:00Z'))
    // Compares the whole record: node 10, the applicant's fields from the user, and empty text for
    // what is still to be typed or chosen.
    expect(bill).toEqual({
      currNode: 10, applyDate: '2026-05-01', applyUserId: 36, applyUserName: '杜岩', applyDeptId: 14, applyDeptName: '设备维护部',
      position: '', applySdate: '', applyEdate: '', reason: '', applyId: '',
    })
  })
})
