/*
 * Checks that a wrapped Http tells the user when no answer comes back, while the caller still sees
 * the original failure. Each test builds a fake platform, wraps its http together with its ui, and
 * reads the toasts the fake recorded. The cases differ in whether an answer arrived, whether the
 * request was marked quiet and whether a download was aborted.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../src/platform/fake'
import { NETWORK_FAILED_TEXT, withNetworkNotice } from '../../src/platform/networkNotice'
import type { Http, HttpRequest } from '../../src/platform/types'

/**
 * Answers a request with HTTP 500 on purpose: a bad status is still an answer, so it must raise no
 * notice.
 */
const answering: Http = {
  request: () => Promise.resolve({ statusCode: 500, header: {}, data: '{"code":500}' }),
  upload: () => Promise.resolve({ statusCode: 200, data: '{}' }),
  download: () => ({ result: Promise.resolve({ statusCode: 200, tempFilePath: 't' }), abort: () => undefined }),
}
const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({ url: 'http://127.0.0.1:1/api/x', method: 'GET', header: {}, timeout: 10, ...over })
const file = { name: 'a.png', size: 1, type: 'image/png', blob: new Blob(['x']) }

describe('network notice', () => {
  it('a request and an upload without an answer each say so once, and still fail', async () => {
    const fake = createFakePlatform()
    const http = withNetworkNotice(fake.platform.http, fake.platform.ui)
    await expect(http.request(req())).rejects.toThrow('no network')
    await expect(http.upload({ url: 'u', header: {}, name: 'file', file, timeout: 10 })).rejects.toThrow()
    expect(fake.toasts).toEqual([
      { title: NETWORK_FAILED_TEXT, icon: 'none', duration: 2000 },
      { title: NETWORK_FAILED_TEXT, icon: 'none', duration: 2000 },
    ])
  })

  it('a download that fails says so, one that is aborted on purpose does not', async () => {
    // The rejected promise is made inside download, so both calls below get a failure of their
    // own.
    const failing: Http = { ...answering, download: () => ({ result: Promise.reject(new Error('reset')), abort: () => undefined }) }
    const fake = createFakePlatform({ http: failing })
    const http = withNetworkNotice(fake.platform.http, fake.platform.ui)
    await expect(http.download('u').result).rejects.toThrow('reset')
    expect(fake.toasts).toHaveLength(1)
    const task = http.download('u')
    task.abort()
    // The same rejection still reaches the caller; only the toast is held back, so the count stays
    // at 1.
    await expect(task.result).rejects.toThrow('reset')
    expect(fake.toasts).toHaveLength(1)
  })

  it('an answer of any status and a quiet request say nothing', async () => {
    const quietFake = createFakePlatform()
    // The default fake rejects with no answer, so the quiet flag alone accounts for the missing
    // toast.
    await expect(withNetworkNotice(quietFake.platform.http, quietFake.platform.ui).request(req({ quiet: true }))).rejects.toThrow()
    const fake = createFakePlatform({ http: answering })
    const http = withNetworkNotice(fake.platform.http, fake.platform.ui)
    expect((await http.request(req())).statusCode).toBe(500)
    await http.upload({ url: 'u', header: {}, name: 'file', file, timeout: 10 })
    expect([...quietFake.toasts, ...fake.toasts]).toEqual([])
  })
})
