/*
 * Checks an image uploader against a fake platform whose uploads hang until the test settles them.
 * A test gets its uploader from setup, adds or picks files, waits a tick so that the requests
 * reach the shared held array, then answers or fails entries by index. That array grows in request
 * order, so held[0] is the first upload sent and a retry appears as a new entry behind it.
 * Promises from addFiles and retry are awaited after the uploads behind them have been settled, as
 * they could otherwise hang the test.
 */
import { describe, expect, it } from 'vitest'
import { createImageUploader } from '../../src/kit/imageUploader'
import { createFakePlatform, tick } from '../../src/platform/fake'
import type { Http, PickedFile, UploadRequest, UploadResponse } from '../../src/platform/types'

interface Held {
  req: UploadRequest
  answer(res: UploadResponse): void
  fail(): void
}

/** An Http whose uploads wait until the test answers them. */
function heldHttp() {
  const held: Held[] = []
  const http: Http = {
    // An uploader that reached for request or download would meet a rejection here, not a silent
    // success.
    request: () => Promise.reject(new Error('not used')),
    download: () => ({ result: Promise.reject(new Error('not used')), abort: () => undefined }),
    upload: (req) =>
      new Promise<UploadResponse>((resolve, reject) => {
        // An HTTP error goes through answer and resolves the promise; fail is the way to make it
        // reject.
        held.push({ req, answer: resolve, fail: () => reject(new Error('network down')) })
      }),
  }
  return { http, held }
}

const file = (name: string): PickedFile => ({ name, size: 3, type: 'image/png', blob: new Blob(['png']), previewUrl: 'blob:' + name })
/**
 * Success shows twice, in the HTTP status and in the code inside the JSON text, so tests can break
 * one and keep the other, as with status 200 and code 500.
 */
const ok = (url: string): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code: 200, url }) })

function setup(initial?: string) {
  const { http, held } = heldHttp()
  const fake = createFakePlatform({ http })
  const uploader = createImageUploader(fake.platform, {
    action: 'http://host/api//sys/oss/upload',
    header: { token: 'tk-1' },
    initial,
  })
  return { fake, uploader, held }
}

describe('image uploader', () => {
  it('keeps only finished uploads, in list order; running and failed ones are left out', async () => {
    const { uploader, held } = setup()
    const all = uploader.addFiles([file('a.png'), file('b.png'), file('c.png'), file('d.png')])
    await tick()
    expect(held.map((h) => [h.req.url, h.req.header.token, h.req.name])).toEqual(
      Array(4).fill(['http://host/api//sys/oss/upload', 'tk-1', 'file']),
    )
    // c.png is answered before a.png, so the urls() check below proves that list order counts, not
    // the order of completion.
    held[2].answer(ok('/api/uploads/c.png'))
    held[0].answer(ok('/api/uploads/a.png'))
    // all bytes sent, but no answer yet: not stored, so not saved
    held[1].req.onProgress?.(100)
    held[3].answer({ statusCode: 200, data: JSON.stringify({ code: 500, msg: '只能上传图片（jpg、png、gif、webp）' }) })
    await tick()
    // Progress 100 is reserved for a stored picture: b.png reported 100 but reads 99 while its
    // answer is outstanding, and the failed d.png is back at 0.
    expect(uploader.files.map((f) => [f.name, f.status, f.progress])).toEqual([
      ['a.png', 'done', 100],
      ['b.png', 'uploading', 99],
      ['c.png', 'done', 100],
      ['d.png', 'failed', 0],
    ])
    // The user sees this fixed text, not the msg the server sent.
    expect(uploader.files[3].message).toBe('上传失败')
    expect(uploader.pending).toBe(1)
    expect(uploader.urls()).toBe('/api/uploads/a.png,/api/uploads/c.png')
    held[1].answer(ok('/api/uploads/b.png'))
    // This resolves although d.png failed: a failure is told through status, not by rejecting.
    await all
    expect(uploader.urls()).toBe('/api/uploads/a.png,/api/uploads/b.png,/api/uploads/c.png')
  })

  it.each([
    ['a network failure', (h: Held) => h.fail()],
    ['an HTTP error', (h: Held) => h.answer({ statusCode: 413, data: '' })],
    ['an answer that is not JSON', (h: Held) => h.answer({ statusCode: 200, data: '<html>' })],
    ['an answer without an address', (h: Held) => h.answer({ statusCode: 200, data: '{"code":200}' })],
  ])('marks the picture failed on %s, and a retry can still store it', async (_label, settle) => {
    const { uploader, held } = setup()
    const first = uploader.addFiles([file('a.png')])
    await tick()
    settle(held[0])
    await first
    expect(uploader.files[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    expect(uploader.urls()).toBe('')
    // The retry keeps the same list entry but sends a second request, which is why held[1] is
    // answered next.
    const again = uploader.retry(uploader.files[0].key)
    await tick()
    held[1].answer(ok('/api/uploads/a.png'))
    await again
    expect(uploader.files[0]).toMatchObject({ status: 'done', progress: 100, message: '' })
    expect(uploader.urls()).toBe('/api/uploads/a.png')
  })

  it('takes at most four pictures; a fifth is not added and the picker is not opened when full', async () => {
    const { uploader, held, fake } = setup()
    fake.queuePick([file('1.png'), file('2.png'), file('3.png')])
    void uploader.choose()
    await tick()
    // Three pictures are in, so one of these two fits: 3 + 1 = 4, and 5.png is dropped.
    fake.queuePick([file('4.png'), file('5.png')])
    void uploader.choose()
    await tick()
    expect(uploader.files.map((f) => f.name)).toEqual(['1.png', '2.png', '3.png', '4.png'])
    expect(held).toHaveLength(4)
    expect(uploader.canAdd).toBe(false)
    fake.queuePick([file('6.png')])
    await uploader.choose()
    expect(uploader.files).toHaveLength(4)
    // the queued pick was never taken
    expect(await fake.platform.runtime.pickImages(1)).toEqual([file('6.png')])
  })

  it('starts from the stored addresses and lets a picture be removed, even while it uploads', async () => {
    const { uploader, held } = setup('/api/uploads/x.png,/api/uploads/y.png')
    expect(uploader.urls()).toBe('/api/uploads/x.png,/api/uploads/y.png')
    const running = uploader.addFiles([file('z.png')])
    await tick()
    // z.png sits at index 2, behind the two stored pictures. Its answer arrives after the removal
    // and must not bring it back.
    uploader.remove(uploader.files[2].key)
    held[0].answer(ok('/api/uploads/z.png'))
    await running
    uploader.remove(uploader.files[0].key)
    expect(uploader.urls()).toBe('/api/uploads/y.png')
  })

  it('removing a picture while it uploads stops its upload', async () => {
    const { uploader, held } = setup()
    const running = uploader.addFiles([file('slow.png'), file('kept.png')])
    await tick()
    uploader.remove(uploader.files[0].key)
    expect(held.map((h) => h.req.signal?.aborted)).toEqual([true, false])
    // The held upload does not react to the abort signal, so the test rejects it by hand to let
    // running settle.
    held[0].fail()
    held[1].answer(ok('/api/uploads/kept.png'))
    await running
    expect(uploader.files.map((f) => [f.name, f.status])).toEqual([['kept.png', 'done']])
  })

  it('previews the tapped picture among those that can be shown', () => {
    const { uploader, fake } = setup('/u/1.png,/u/2.png')
    uploader.preview(uploader.files[1].key)
    // current is the zero-based position within urls, not the key of the file.
    expect(fake.runtime.previews).toEqual([{ urls: ['/u/1.png', '/u/2.png'], current: 1 }])
  })
})
