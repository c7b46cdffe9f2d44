/*
 * Pins down how the request layer builds a request and how it settles the answer. Each test
 * creates an app core on a fake platform whose Http is a stub, sends a call through the layer, and
 * then reads the sent request, the dialogs, the loading indicator, the storage or the screen
 * stack. A bad HTTP status outweighs the code in the body; some failures raise a dialog and others
 * reject silently. Code 401 goes further: it clears session and storage before the login screen is
 * opened.
 */
import { describe, expect, it } from 'vitest'
import { createAppConfig } from '../../src/common/appConfig'
import { RawAnswer, toQueryString } from '../../src/common/http/interface'
import { createFakePlatform, tick } from '../../src/platform/fake'
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/types'
import { createAppCore } from '../../src/screen/context'

/**
 * Ends in a slash, and paths are appended as they are, so a path with a leading slash gives a
 * doubled slash in the addresses expected below.
 */
const BASE = 'http://plant.test/api/'

/** An Http that answers every request with what `reply` gives (or fails when it throws). */
function stubHttp(reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): Http {
  return {
    // The async wrapper turns a reply that throws into a rejected promise, which is how a lost
    // connection or a time-out looks to the layer.
    request: async (req) => reply(req),
    upload: () => Promise.reject(new Error('unused')),
    download: () => ({ result: Promise.reject(new Error('unused')), abort: () => undefined }),
  }
}

/**
 * A string body is passed through untouched, so a test can send text that is not a JSON record;
 * anything else is serialised first.
 */
const answer = (body: unknown, statusCode = 200): HttpResponse => ({
  statusCode,
  header: { 'content-type': 'application/json' },
  data: typeof body === 'string' ? body : JSON.stringify(body),
})

/**
 * Wires stub, fake platform and core together. The optional storage is in place before the core is
 * created, as it would be for an app that starts with saved data.
 */
function setup(reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, storage?: Record<string, unknown>) {
  const fake = createFakePlatform({ http: stubHttp(reply), storage })
  const core = createAppCore({ platform: fake.platform, config: createAppConfig(BASE), log: () => undefined })
  return { fake, core, layer: core.requestLayer }
}

type Outcome = { resolved: unknown } | { rejected: unknown }
/**
 * Turns a promise into a plain record, so that one table can hold resolving and rejecting cases
 * and a rejection can be inspected without ending the test.
 */
async function outcome(p: Promise<unknown>): Promise<Outcome> {
  try {
    return { resolved: await p }
  } catch (e) {
    return { rejected: e }
  }
}

describe('response-code policy', () => {
  // Numeric strings count like numbers: '0' and '200' pass, and '-210' rejects silently. A
  // missing, empty or null code is treated as a refusal that shows its message yet still resolves.
  // The 404 row carries code 200 and still rejects, without a dialog.
  it.each([
    // [http status, body, settles, dialog text or null]
    [200, { code: 0 }, 'resolves', null],
    [200, { code: 200, data: 1 }, 'resolves', null],
    [200, { code: 300 }, 'resolves', null],
    [200, { code: 211 }, 'resolves', null],
    [200, { code: '0' }, 'resolves', null],
    [200, { code: '200' }, 'resolves', null],
    [200, { code: 500, msg: '服务器开小差了' }, 'resolves', '服务器开小差了'],
    [200, { code: 403, msg: '没有权限' }, 'resolves', '没有权限'],
    [200, { msg: '无编码' }, 'resolves', '无编码'],
    [200, { code: '', msg: '空编码' }, 'resolves', '空编码'],
    [200, { code: null, msg: '空值编码' }, 'resolves', '空值编码'],
    [200, { code: -210, msg: '静默' }, 'rejects', null],
    [200, { code: '-210' }, 'rejects', null],
    [200, { code: 505, msg: '单据已处理' }, 'rejects', '单据已处理'],
    [404, { code: 200 }, 'rejects', null],
    [500, { code: 500, msg: 'boom' }, 'rejects', null],
    [302, '', 'rejects', null],
  ] as const)('HTTP %s with %j %s, dialog %s', async (status, body, settles, dialog) => {
    const { fake, layer } = setup(() => answer(body, status))
    const result = await outcome(layer.get('/x'))
    if (settles === 'resolves') {
      // A refusal hands the whole body to the caller, so resolving does not mean success: callers
      // have to look at the code themselves.
      expect(result).toEqual({ resolved: body })
    } else {
      expect('rejected' in result).toBe(true)
      const raw = (result as { rejected: RawAnswer }).rejected
      expect(raw).toBeInstanceOf(RawAnswer)
      expect(raw.statusCode).toBe(status)
      // The raw answer keeps the path as the caller gave it, not the joined address.
      expect(raw.config.url).toBe('/x')
    }
    // Gives a dialog opened just after the promise settles time to appear; checking earlier could
    // miss one that should not be there.
    await tick()
    expect(fake.modals.map((m) => m.content)).toEqual(dialog === null ? [] : [dialog])
    if (dialog !== null) expect(fake.modals[0]).toMatchObject({ title: '提示', showCancel: false })
  })

  it('505 closes the current screen once its dialog is confirmed, not before', async () => {
    const { fake, layer } = setup(() => answer({ code: 505, msg: '已失效' }))
    // Two screens are needed, because the stack does not close its last one and the effect of 505
    // would not show.
    await fake.platform.nav.switchTab('/pages/tabbar/home')
    await fake.platform.nav.push('/pages/home/rcyh')
    await expect(layer.post('/save', {})).rejects.toBeInstanceOf(RawAnswer)
    // The promise has already rejected here, but the screen stays until the user confirms.
    expect(fake.stack.paths()).toEqual(['/pages/tabbar/home', '/pages/home/rcyh'])
    await fake.confirm()
    expect(fake.stack.paths()).toEqual(['/pages/tabbar/home'])
  })

  it('a refusal resolves at once, before the user has closed its dialog', async () => {
    const { fake, layer } = setup(() => answer({ code: 500, msg: '保存失败了' }))
    await expect(layer.post('/save', {})).resolves.toEqual({ code: 500, msg: '保存失败了' })
    // The dialog is still open although the call above has been awaited, so a caller must not take
    // the settled promise as a sign that the user has read the message.
    expect(fake.openModals()).toHaveLength(1)
  })

  // Three of these bodies are valid JSON but not records, and so have no code to judge. The text
  // 200 is the telling one: it must not be mistaken for a success code.
  it.each([
    ['plain text', 'Bad Gateway'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON number', '200'],
  ])('a 200 whose body is %s rejects silently with the raw answer', async (_what, text) => {
    const { fake, layer } = setup(() => answer(text))
    const result = await outcome(layer.get('/x'))
    expect(result).toHaveProperty('rejected')
    expect((result as { rejected: RawAnswer }).rejected.statusCode).toBe(200)
    await tick()
    expect(fake.modals).toHaveLength(0)
  })

  it('a network failure or time-out rejects silently and still hides the loading indicator', async () => {
    const { fake, layer } = setup(() => {
      throw new Error('timeout of 60000ms exceeded')
    })
    // Shown by hand, as a screen does before saving; the layer has to take it down even though no
    // answer arrives.
    fake.platform.ui.showLoading('正在保存')
    const result = await outcome(layer.post('/save', { a: 1 }))
    const raw = (result as { rejected: RawAnswer }).rejected
    expect(raw).toBeInstanceOf(RawAnswer)
    // No answer means no status, so an undefined statusCode tells a network failure apart from an
    // HTTP error, where the number is set.
    expect(raw.statusCode).toBeUndefined()
    expect(raw.errMsg).toContain('timeout')
    expect(raw.config).toMatchObject({ url: '/save', method: 'POST', data: { a: 1 } })
    expect(fake.loading).toBeNull()
    expect(fake.modals).toHaveLength(0)
  })

  it.each([
    ['success', { code: 200 }, 200],
    ['refusal', { code: 500, msg: 'x' }, 200],
    ['HTTP error', { code: 200 }, 500],
    ['expired login', { code: 401 }, 200],
  ])('the loading indicator is hidden on %s', async (_what, body, status) => {
    // Covers four ways a call can settle. An ending that missed the hide would leave the user
    // behind a loading indicator.
    const { fake, layer } = setup(() => answer(body, status))
    fake.platform.ui.showLoading('正在加载...')
    await outcome(layer.get('/x'))
    expect(fake.loading).toBeNull()
  })
})

describe('building a request', () => {
  // Records each request as the stub receives it, after the layer has joined the address, added
  // headers and encoded the query.
  function capture(storage?: Record<string, unknown>) {
    const sent: HttpRequest[] = []
    const s = setup((req) => {
      sent.push(req)
      return answer({ code: 200 })
    }, storage)
    return { ...s, sent }
  }

  it.each([
    ['/safeMgr/billtrouble/save', BASE + '/safeMgr/billtrouble/save'],
    ['api/user/updatePwd', BASE + 'api/user/updatePwd'],
    ['/api/user/info', BASE + '/api/user/info'],
    ['sys/dict/getList', BASE + 'sys/dict/getList'],
  ])('path %s is joined by plain concatenation', async (path, address) => {
    const { layer, sent } = capture()
    await layer.post(path, {})
    expect(sent[0].url).toBe(address)
  })

  it('carries an empty token header before login and the stored token after, read anew each time', async () => {
    const { fake, layer, sent } = capture()
    await layer.get('/a')
    fake.platform.storage.set('token', 'tok-1')
    await layer.get('/b')
    fake.platform.storage.set('token', 'tok-2')
    await layer.get('/c')
    // The same layer sends three different tokens, so the value comes from storage at each call
    // and is not held from the time the core was created.
    expect(sent.map((r) => r.header.token)).toEqual(['', 'tok-1', 'tok-2'])
    expect(sent[0].header['Content-Type']).toBe('application/json;charset=UTF-8')
  })

  it('GET data travels as query parameters, unset filters not at all', async () => {
    const { layer, sent } = capture()
    await layer.get('/sys/user/getZyUser', { deptId: 9, zyId: undefined, post: 418, status: null, name: '张 伟&' })
    // Both undefined and null are left out, so zyId and status vanish. The value of name is
    // percent-encoded; a bare & in it would otherwise start a new parameter.
    expect(sent[0].url).toBe(BASE + '/sys/user/getZyUser?deptId=9&post=418&name=' + encodeURIComponent('张 伟&'))
    expect(sent[0].data).toBeUndefined()
    expect(sent[0].method).toBe('GET')
  })

  it('a GET without data, or with a path id, sends no query', async () => {
    const { layer, sent } = capture()
    await layer.get('/sys/dept/info/7')
    expect(sent[0].url).toBe(BASE + '/sys/dept/info/7')
  })

  it('POST and PUT send their data as the JSON body; no data gives an empty record', async () => {
    const { layer, sent } = capture()
    await layer.post('/p', { billType: 12, node: [20, 30] })
    // The trailing space in the path is deliberate: the layer does not trim, and the expected
    // address below keeps it.
    await layer.put('/msg/sysMsgNotify/read-msg-info/42 ')
    expect(sent[0]).toMatchObject({ method: 'POST', url: BASE + '/p', data: { billType: 12, node: [20, 30] } })
    expect(sent[1]).toMatchObject({ method: 'PUT', url: BASE + '/msg/sysMsgNotify/read-msg-info/42 ', data: {} })
  })

  it('options overlay the defaults field by field: a header record replaces the default header whole', async () => {
    const { layer, sent } = capture()
    await layer.request({ url: 'x', baseUrl: 'http://other/', header: { 'X-A': '1' }, method: 'POST', data: { q: 1 } })
    expect(sent[0].url).toBe('http://other/x')
    // The default Content-Type is gone because header is replaced rather than merged, but token is
    // still added afterwards. The timeout, which the options do not mention, keeps its default of
    // 60000.
    expect(sent[0].header).toEqual({ 'X-A': '1', token: '' })
    expect(sent[0].timeout).toBe(60000)
  })

  it('turns GET values into text: numbers, flags, lists as JSON', () => {
    // Zero, false and an empty string are real values and stay, unlike null and undefined. The
    // list becomes [1,2] as JSON text and is then percent-encoded.
    expect(toQueryString({ a: 0, b: false, c: [1, 2], d: '' })).toBe('a=0&b=false&c=%5B1%2C2%5D&d=')
  })
})

describe('expired login (401)', () => {
  // Holds more than the login keys, so the tests can tell a full clear of storage from the removal
  // of token and userInfo alone.
  const filled = {
    token: 'tok',
    userInfo: { id: 3, userId: 3, realName: '张伟' },
    updated: { completed: true, packgePath: '/p.apk' },
    isAlreadyTipPrivacy: true,
  }

  it('resets the session and empties every stored key before the dialog, then relaunches the login on confirm', async () => {
    let storedWhenDialogShown: Record<string, unknown> | undefined
    const { fake, core, layer } = setup(() => answer({ code: 401, msg: 'token失效' }), filled)
    core.session.commit('login', { userId: 3, realName: '张伟' })
    core.session.commit('token', 'tok')
    // Login stores the user with a delay. Waiting here lets that write land first; otherwise it
    // could arrive after the 401 has emptied the storage.
    await tick()
    await fake.platform.nav.push('/pages/home/rcyh')
    // Bound to its owner because the method is taken off the ui object and replaced; the wrapper
    // still calls it, so the dialog opens as usual.
    const modal = fake.platform.ui.modal.bind(fake.platform.ui)
    fake.platform.ui.modal = (o) => {
      // Taken at the moment the dialog is requested, which proves the order: a look after the call
      // could not tell whether clearing came before or after.
      storedWhenDialogShown = fake.stored()
      return modal(o)
    }

    const result = await outcome(layer.get('/api/user/info'))
    expect(result).toHaveProperty('rejected')
    expect(storedWhenDialogShown).toEqual({})
    expect(core.session.hasLogin).toBe(false)
    expect(core.session.userInfo).toEqual({})
    expect(core.session.token).toBe('')
    expect(fake.openModals().map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '登录信息已过期，请重新登录', false],
    ])
    // The old screen is still there behind the dialog, although its session is already gone; it is
    // replaced only on confirm.
    expect(fake.stack.paths()).toEqual(['/pages/home/rcyh'])

    await fake.confirm()
    expect(fake.stack.paths()).toEqual(['/pages/user/login/login'])
  })

  it('two concurrent 401 answers show two dialogs; confirming either relaunches the login', async () => {
    const { fake, layer } = setup(() => answer({ code: 401 }), filled)
    await fake.platform.nav.switchTab('/pages/tabbar/check')
    // Both calls start before either is answered, and the layer does not merge their two expiries
    // into one dialog.
    const results = await Promise.all([outcome(layer.get('/a')), outcome(layer.get('/b'))])
    expect(results.every((r) => 'rejected' in r)).toBe(true)
    expect(fake.openModals()).toHaveLength(2)
    // Confirms the second dialog on purpose, to show that the first one need not be answered
    // before the login opens.
    await fake.modals[1].confirm()
    expect(fake.stack.paths()).toEqual(['/pages/user/login/login'])
    // Only one of the two dialogs was confirmed, so exactly one relaunch is logged.
    expect(fake.navLog.filter((n) => n.op === 'relaunch')).toHaveLength(1)
  })
})
