/*
 * Drives the me tab's screen object through picture uploads, row taps and logging out, on a fake
 * phone platform that talks to a test server. Groups that call loggedIn get a fresh app and a
 * scratch upload folder for each test, kept in the shared t and uploadDir, which the helpers read
 * when they are called. Pictures are built to an exact byte count, so that the size limit and the
 * server's check of the content can each be hit on their own. Outcomes are read from the fake's
 * logs of uploads, requests, toasts, dialogs and navigation, and from the user record the server
 * returns.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ABOUT_ROWS, createAbout, DEFAULT_HEAD, uploadedUrl, type RowAction } from '../../src/pages/tabbar/about'
import type { PickedFile } from '../../src/platform/types'
import { tick } from '../../src/platform/fake'
import { createTestApp, type TestApp } from '../support/harness'

// A real 1 × 1 PNG: the server decodes what it keeps.
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** That PNG grown to exactly `size` bytes by a text chunk before its end (the server drops the chunk). */
function pngOfSize(size: number): Uint8Array<ArrayBuffer> {
  // The closing IEND chunk has no data and is 12 bytes long: length, type and checksum of 4 bytes
  // each. The new chunk must go in front of it, as IEND has to stay last.
  const iend = PNG_1PX.length - 12
  // The added chunk also costs 12 bytes besides its text, hence the second subtraction. For a size
  // of 2048 the text is 2048 less the small PNG less 12, and the whole comes to 2048 again. A size
  // below the PNG's length plus 12 would make this negative, and the allocation would throw.
  const text = Buffer.alloc(size - PNG_1PX.length - 12, 0x41)
  const head = Buffer.alloc(4)
  // A chunk's length counts its data alone, without type and checksum, and is big-endian.
  head.writeUInt32BE(text.length)
  const body = Buffer.concat([Buffer.from('tEXt', 'latin1'), text])
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length field, which is why those two are joined
  // first.
  crc.writeUInt32BE(crc32(body))
  // Copies the result into a plain array with an ArrayBuffer of its own, as the return type asks.
  return Uint8Array.from(Buffer.concat([PNG_1PX.subarray(0, iend), head, body, crc, PNG_1PX.subarray(iend)]))
}

/** A picked picture of exactly `size` bytes: a real PNG, or zeros behind other first bytes. */
function picked(size: number, magic?: number[]): PickedFile {
  let bytes: Uint8Array<ArrayBuffer>
  if (magic) {
    bytes = new Uint8Array(size)
    bytes.set(magic)
  } else bytes = pngOfSize(size)
  // Name and type say PNG in both cases, so with other first bytes only the content gives the file
  // away.
  return { name: 'head.png', size, type: 'image/png', blob: new Blob([bytes], { type: 'image/png' }) }
}

let t: TestApp
let uploadDir: string
/** zhangwei logged in, the me tab showing, against a server with a scratch upload folder */
function loggedIn(): void {
  // The hooks belong to the describe block that calls loggedIn, so groups without the call start
  // no server.
  beforeEach(async () => {
    uploadDir = await mkdtemp(join(tmpdir(), 'corvane-about-'))
    t = await createTestApp({ server: { uploadDir } })
    await t.login('zhangwei')
    await t.fake.platform.nav.switchTab('/pages/tabbar/about')
    // Drops the requests made by logging in and opening the tab, so tests can count from zero.
    // Setting the length empties the same array the fake goes on writing to.
    t.fake.requests.length = 0
  })
  afterEach(async () => {
    // The server is closed before its upload folder is removed.
    await t.close()
    await rm(uploadDir, { recursive: true, force: true })
  })
}

/**
 * The double slash is really sent: the base address ends in a slash and the path starts with one.
 * An address tidied to a single slash would match nothing here.
 */
const updateRequests = () => t.fake.requests.filter((r) => r.url.endsWith('/api//sys/user/update'))

describe('me tab image upload', () => {
  loggedIn()

  // 4 MiB is 4 × 1024 × 1024 = 4194304 bytes, and the limit itself is still allowed.
  it.each([
    ['exactly 4 MiB is sent', 4194304, true],
    ['one byte more is refused', 4194305, false],
  ])('%s', async (_label, size, sent) => {
    const vm = createAbout(t.ctx)
    await vm.uploadImage('headImg', picked(size))
    expect(t.fake.uploads).toHaveLength(sent ? 1 : 0)
    if (sent) {
      expect(t.fake.lastToast()).toEqual({ title: '修改成功', icon: 'none', duration: 2000 })
      const url = t.ctx.session.userInfo.headImg
      expect(url).toMatch(new RegExp('^' + t.origin + '/api/uploads/'))
      await expect.poll(async () => (await t.ctx.api.user.getMenu()).data?.user.headImg).toBe(url)
    } else {
      expect(t.fake.toasts).toEqual([{ title: '文件大小超过上传限制：4M', icon: 'none', duration: 1000 }])
      expect(t.ctx.session.userInfo.headImg ?? '').toBe('')
      // Nothing left the phone: the size is checked before the upload, so no save of the user
      // follows either.
      expect(t.fake.requests).toHaveLength(0)
    }
  })

  it.each<['headImg' | 'signImg', RowAction]>([
    ['headImg', 'headImg'],
    ['signImg', 'signImg'],
  ])('the %s row uploads the picked picture, keeps its address and saves the user', async (field, action) => {
    const vm = createAbout(t.ctx)
    const token = String(t.fake.stored().token)
    // The picker's answer has to be waiting before the tap, because the tap opens the picker at
    // once.
    t.fake.queuePick([picked(2048)])
    await vm.tap(action)

    const [upload] = t.fake.uploads
    expect({ url: upload.url, name: upload.name, header: upload.header }).toEqual({
      url: t.baseUrl + 'sys/oss/upload',
      name: 'file',
      header: { token },
    })
    const url = t.ctx.session.userInfo[field]
    expect(url).toMatch(new RegExp('^' + t.origin + '/api/uploads/[0-9a-f]{32}\\.png$'))
    if (field === 'headImg') expect(vm.headSrc).toBe(url)
    expect(updateRequests()).toHaveLength(1)
    expect(updateRequests()[0].data).toMatchObject({ userId: t.ctx.session.userInfo.userId, [field]: url })
    expect(t.fake.lastToast()?.title).toBe('修改成功')

    // The server kept it: the next user record carries the new address.
    await expect.poll(async () => (await t.ctx.api.user.getMenu()).data?.user[field]).toBe(url)
  })

  it('a picture the server refuses changes nothing and says nothing', async () => {
    const vm = createAbout(t.ctx)
    // The file passes the phone's size check and is uploaded, which the count of 1 below shows;
    // the refusal comes from the server, by content.
    await vm.uploadImage('signImg', picked(64, [0x25, 0x50, 0x44, 0x46]))
    expect(t.fake.uploads).toHaveLength(1)
    expect(t.ctx.session.userInfo.signImg ?? '').toBe('')
    expect(t.fake.toasts).toHaveLength(0)
    expect(updateRequests()).toHaveLength(0)
  })

  it('a user record the server does not keep never reports success', async () => {
    const vm = createAbout(t.ctx)
    const { http } = t.ctx.platform
    // The picture is stored, then the save of the user record is refused.
    const refusing = {
      ...http,
      // Only the save of the user record is answered here; the other calls go to the real server.
      // The refusal has HTTP status 200 and carries its failure in the code of the body, so a
      // check of the status alone would take it for success.
      request: (req: Parameters<typeof http.request>[0]) =>
        req.url.endsWith('/sys/user/update')
          ? Promise.resolve({ statusCode: 200, header: {}, data: JSON.stringify({ code: 500, msg: '保存失败' }) })
          : http.request(req),
    }
    // Changes the platform object in place, so code that already holds it gets the refusing http
    // too.
    Object.assign(t.ctx.platform, { http: refusing })
    try {
      await vm.uploadImage('headImg', picked(2048))
      // Leaves time for a late toast; checked at once, its absence would prove little.
      await tick(20)
      expect(t.fake.toasts.map((x) => x.title)).not.toContain('修改成功')
      expect(t.fake.openModals().map((m) => m.content)).toEqual(['保存失败'])
    } finally {
      Object.assign(t.ctx.platform, { http })
    }
  })

  it('cancelling the picker uploads nothing', async () => {
    const vm = createAbout(t.ctx)
    // An empty pick stands for a cancelled picker.
    t.fake.queuePick([])
    await vm.tap('headImg')
    expect(t.fake.uploads).toHaveLength(0)
  })
})

describe('upload answer', () => {
  // A missing code does not spoil an answer with an address, but a code of 500 does even when a
  // url is present. An empty url counts as none. The last two cases must not throw: one is not
  // JSON, the other parses to null, which has no fields to read.
  it.each([
    ['{"code":200,"url":"/api/uploads/a.png"}', '/api/uploads/a.png'],
    ['{"url":"/x.png"}', '/x.png'],
    ['{"code":500,"msg":"只能上传图片","url":"/x.png"}', undefined],
    ['{"code":200}', undefined],
    ['{"code":200,"url":""}', undefined],
    ['<html>', undefined],
    ['null', undefined],
  ])('%s -> %s', (text, url) => {
    expect(uploadedUrl(text)).toBe(url)
  })
})

describe('me tab rows and header', () => {
  loggedIn()

  it('shows the user, the default head picture while there is none, and department and post', () => {
    const vm = createAbout(t.ctx)
    const u = t.ctx.session.userInfo
    expect(vm.user.realName).toBe(u.realName)
    expect(vm.subtitle).toBe(`${u.deptName} ${u.postName}`)
    // Changed after the screen was created, so headSrc has to follow the session rather than keep
    // its first value.
    t.ctx.session.userInfo.headImg = ''
    expect(vm.headSrc).toBe(DEFAULT_HEAD)
  })

  it('has the nine rows in order', () => {
    expect(ABOUT_ROWS.map((r) => r.title)).toEqual([
      '我的工作', '修改头像', '上传签名', '修改密码', '版本号', '我的设备编码', '用户协议', '隐私协议', '退出登录',
    ])
  })

  it.each<[RowAction, string]>([
    ['version', '158'],
    ['deviceCode', 'test-device-0001'],
  ])('%s shows a plain two-second toast', async (action, text) => {
    await createAbout(t.ctx).tap(action)
    expect(t.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  it.each<[RowAction, string]>([
    ['userAgreement', '用户协议'],
    ['privacyAgreement', '隐私协议'],
  ])('%s opens the agreement page of the back-end host, unencoded', async (action, title) => {
    await createAbout(t.ctx).tap(action)
    expect(t.fake.navLog.at(-1)).toEqual({
      op: 'push',
      url: `/pages/webViewPage/webViewPage?url=${t.origin}/sp&title=${title}`,
      ok: true,
    })
  })

  it.each<[RowAction, string]>([
    ['password', '/pages/user/login/updatePwd'],
    ['myWork', '/pages/home/myWork'],
  ])('%s pushes %s', async (action, url) => {
    await createAbout(t.ctx).tap(action)
    expect(t.fake.navLog.at(-1)).toMatchObject({ op: 'push', url })
  })

  it('logging out forgets the user, opens login, and the header empties', async () => {
    const vm = createAbout(t.ctx)
    await vm.tap('logout')
    const stored = t.fake.stored()
    expect('token' in stored || 'userInfo' in stored).toBe(false)
    expect(t.ctx.session.hasLogin).toBe(false)
    expect(t.fake.stack.paths()).toEqual(['/pages/tabbar/about', '/pages/user/login/login'])
    // Login was opened on top of the tab, so going back shows the same screen object, which must
    // by then have forgotten the user.
    t.fake.platform.nav.pop()
    expect(t.fake.stack.paths()).toEqual(['/pages/tabbar/about'])
    expect(vm.user.realName).toBeUndefined()
    expect(vm.headSrc).toBe(DEFAULT_HEAD)
    // Department and post are both empty, and the space between them is what remains.
    expect(vm.subtitle).toBe(' ')
  })
})

describe('logging out on the server', () => {
  loggedIn()

  it('ends the session there too, so the old token opens nothing any more', async () => {
    // Read before logging out, since the tap removes it from the phone's storage.
    const token = String(t.fake.stored().token)
    await createAbout(t.ctx).tap('logout')
    // Asks the server directly with the old token, and repeatedly, because the tap may return
    // before the server has ended the session. The 401 is the code in the body.
    await expect.poll(async () => (await t.server.inject({ method: 'GET', url: '/api/user/info', headers: { token } })).json<{ code: number }>().code).toBe(401)
    const sent = t.fake.requests.filter((r) => r.url.endsWith('/api//api/user/logout'))
    // The logout request must still carry the token, although the phone forgets it in the same
    // step.
    expect(sent.map((r) => [r.method, r.header?.token])).toEqual([['POST', token]])
  })

  it('takes the local steps all the same when the server cannot be reached, without a word', async () => {
    // With the server closed the logout request cannot succeed, yet token, login state and page
    // must change as usual.
    await t.server.close()
    await createAbout(t.ctx).tap('logout')
    // Gives the failing request time to end, so that a dialog raised by it would be seen below.
    await tick(50)
    expect('token' in t.fake.stored()).toBe(false)
    expect(t.ctx.session.hasLogin).toBe(false)
    expect(t.fake.stack.paths()).toEqual(['/pages/tabbar/about', '/pages/user/login/login'])
    expect(t.fake.modals).toEqual([])
  })
})

describe('me tab before later screens exist', () => {
  it('my work fails quietly when its screen is not there', async () => {
    // An app of its own whose resolver finds no page for any address, so the push is logged with
    // ok false while the tap itself still resolves.
    const t2 = await createTestApp({ fake: { resolve: () => undefined } })
    try {
      await expect(createAbout(t2.ctx).tap('myWork')).resolves.toBeUndefined()
      await tick()
      expect(t2.fake.navLog).toEqual([{ op: 'push', url: '/pages/home/myWork', ok: false }])
    } finally {
      await t2.close()
    }
  })
})
