// Notices brought to a node by the people the demo plant names for each step, each step sent
// through the catalogue as its screen sends it, so every one passes the server's checks.
import type { Answer } from '@corvane/contract'
import type { NoticeBill } from '../../src/bills/tzd/notice'
import { noticeDay } from '../../src/bills/tzd/notice'
import type { Plant } from '../support/plant'
import type { Phone } from '../support/phones'

export { drive, type Phone } from '../support/phones'
export { openPlant, pngFile, sent, signOf, type Plant } from '../hazard-close/support'
export { testPort } from '../support/plant'

/** Who acts at each step of the demo route. */
export const WHO = {
  drafter: 'chenjing',
  issuer: 'wangjianguo',
  receiver: 'huangtao',
  major: 'xuming',
  dept: 'hanbing',
  safeenv: 'zhangwei',
} as const

/** The issue fields a filled issue screen sends (the issuer and receiver of the demo route). */
export async function issueFields(plant: Plant): Promise<NoticeBill> {
  const issuer = (await plant.as(WHO.issuer)).user
  const receiver = (await plant.as(WHO.receiver)).user
  return {
    deptId: 12,
    deptName: '发电运行部',
    copyDeptId: '[13,9]',
    copyDeptName: '["设备维护部","安全环保部"]',
    completeTime: '2027-01-15 17:30:00',
    event: '2号机组汽机房消防通道堆放检修物资',
    rectifyNeed: '当日清理通道并设置隔离警示',
    issueUserId: issuer.userId,
    issueUserName: issuer.realName,
    acceptUserId: receiver.userId,
  }
}

async function send(p: Phone, record: NoticeBill, save: boolean): Promise<NoticeBill> {
  const api = p.ctx.api.bill
  const answer = (await (save ? api.saveBillsafemonitor(record) : api.updateBillsafemonitor(record))) as Answer<NoticeBill>
  if (Number(answer.code) !== 200) throw new Error(`notice step by ${p.username} at ${String(record.currNode)} refused: ${answer.msg ?? ''}`)
  return answer.data as NoticeBill
}

/** The notice as the server holds it. */
export async function stored(plant: Plant, id: number | undefined): Promise<NoticeBill> {
  const admin = await plant.as('admin')
  const res = await fetch(`${plant.t.baseUrl}/api/safeMgr/billsafemonitor/info/${String(id)}`, {
    headers: { token: String(admin.fake.platform.storage.get<string>('token')) },
  })
  const body = (await res.json()) as Answer<NoticeBill>
  if (!body.data) throw new Error(`notice ${String(id)} not found: ${body.msg ?? ''}`)
  return body.data
}

/** A new notice of the demo route, brought to `node` (20 unreceived, 'received', 30, 40, 50, 60). */
export async function noticeAt(plant: Plant, node: 20 | 'received' | 30 | 40 | 50 | 60): Promise<NoticeBill> {
  const user = async (name: string) => (await plant.as(name)).user
  let n = await send(await plant.as(WHO.drafter), { ...(await issueFields(plant)), currNode: 20 }, true)
  if (node === 20) return n
  const receiver = await plant.as(WHO.receiver)
  n = await send(receiver, { ...n, acceptUserName: receiver.user.realName, acceptDate: noticeDay() }, false)
  if (node === 'received') return n
  const photo = '/api/uploads/before.png'
  n = await send(receiver, { ...n, rectifySituat: '通道已清理，警示带已设置', rectifyImg0: photo, rectifyImg1: photo, majorUserId: (await user(WHO.major)).userId, currNode: 30 }, false)
  if (node === 30) return n
  const sign = async (name: string) => String((await plant.as(name)).user.signImg)
  n = await send(await plant.as(WHO.major), { ...n, majorUserName: await sign(WHO.major), majorDate: noticeDay(), deptUserId: (await user(WHO.dept)).userId, currNode: 40 }, false)
  if (node === 40) return n
  n = await send(await plant.as(WHO.dept), { ...n, deptUserName: await sign(WHO.dept), deptDate: noticeDay(), safeenvUserId: (await user(WHO.safeenv)).userId, currNode: 50 }, false)
  if (node === 50) return n
  return send(await plant.as(WHO.safeenv), { ...n, safeenvUserName: await sign(WHO.safeenv), safeenvDate: noticeDay(), currNode: 60 }, false)
}
