import { readdir, readFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { HAN, startServer, type TestServer } from './support/server'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(20, 3)])

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

async function live(options: Parameters<typeof startServer>[0] = {}) {
  s = await startServer(options)
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  const token = await s.login('anquan', 'pw-one')
  const upload = async (path: string, bytes: Buffer, name = 'photo.png', type = 'image/png', field = 'file') => {
    const form = new FormData()
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), name)
    const res = await fetch(base + path, { method: 'POST', body: form, headers: { token } })
    return { status: res.status, body: JSON.parse(await res.text()) as { code: number; msg?: string; url?: string; base64?: string } }
  }
  return { base, token, upload, dir: s.uploadDir }
}

describe('image upload', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a random name and serves it back at its url', async (_k, bytes, mime) => {
    const { base, upload } = await live()
    const { status, body } = await upload('/api//sys/oss/upload', bytes, 'IMG_0001.PNG')
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    // Absolute, so that an app served from elsewhere shows it: the request's own address here.
    expect(body.url).toMatch(new RegExp('^' + base + '/api/uploads/[0-9a-f]{32}\\.(jpg|png|gif|webp)$'))
    const back = await fetch(body.url!)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe(mime)
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('names the stored image with the public address when one is set', async () => {
    const { upload } = await live({ publicUrl: 'https://corvane.plant.test/' })
    const { body } = await upload('/api//sys/oss/upload', PNG)
    expect(body.url).toMatch(/^https:\/\/corvane\.plant\.test\/api\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it('answers at both addresses the app uses, each upload under a new name', async () => {
    const { upload, dir } = await live()
    const a = await upload('/api//sys/oss/upload', PNG)
    const b = await upload('/api/sys/oss/upload', PNG)
    expect(a.body.code).toBe(200)
    expect(b.body.code).toBe(200)
    expect(a.body.url).not.toBe(b.body.url)
    expect((await readdir(dir)).length).toBe(2)
  })

  it.each([
    ['text with an image name', Buffer.from('<?php echo 1; ?>'), 'evil.png', 'image/png'],
    ['html posing as jpeg', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
    ['a truncated png signature', PNG.subarray(0, 5), 'short.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_n, bytes, name, type) => {
    const { upload, dir } = await live()
    const { status, body } = await upload('/api//sys/oss/upload', bytes, name, type)
    expect(status).toBe(200)
    expect(body.code).not.toBe(200)
    expect(body.msg).toMatch(HAN)
    expect(await readdir(dir)).toEqual([])
  })

  it('accepts an image of exactly the size limit and refuses one byte more, storing nothing', async () => {
    const { upload, dir } = await live({ uploadMaxBytes: 1024 })
    const exact = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])
    expect((await upload('/api//sys/oss/upload', exact)).body.code).toBe(200)
    const over = Buffer.concat([exact, Buffer.alloc(1)])
    const refused = await upload('/api//sys/oss/upload', over)
    expect(refused.status).toBe(200)
    expect(refused.body.code).not.toBe(200)
    expect(refused.body.msg).toMatch(/超过上传限制/)
    expect((await readdir(dir)).length).toBe(1)
  })

  it('never turns the client file name into a path', async () => {
    const { upload, dir } = await live()
    const { body } = await upload('/api//sys/oss/upload', PNG, '../../../../tmp/corvane-pwned.png')
    expect(body.code).toBe(200)
    expect(body.url).not.toContain('pwned')
    const files = await readdir(dir)
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.png$/)
    await expect(readFile('/tmp/corvane-pwned.png')).rejects.toThrow()
  })

  it('refuses a request that is not a file upload', async () => {
    const { base, token } = await live()
    const res = await fetch(base + '/api//sys/oss/upload', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
    const body = (await res.json()) as { code: number; msg: string }
    expect(res.status).toBe(200)
    expect(body.code).not.toBe(200)
    expect(body.msg).toMatch(HAN)
  })

  it.each(['/api/uploads/../../package.json', '/api/uploads/..%2F..%2Fpackage.json', '/api/uploads/0123456789abcdef0123456789abcdef.png', '/api/uploads/x.svg'])(
    'serves nothing for %s',
    async (path) => {
      const { base } = await live()
      const res = await fetch(base + path)
      const text = await res.text()
      expect(text).not.toContain('"workspaces"')
      // Either the client tidied the dots away (a plain 404 page) or the API refused the name.
      if (res.status === 200) expect(JSON.parse(text)).toMatchObject({ code: 404 })
      else expect(res.status).toBe(404)
    },
  )
})

describe('image as Base64', () => {
  it('answers the uploaded image as a data address and stores nothing', async () => {
    const { upload, dir } = await live()
    const { body } = await upload('/api//sys/oss/getImageBase64', JPEG, 'sign.jpg', 'image/jpeg')
    expect(body.code).toBe(200)
    expect(body.base64).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`)
    expect(await readdir(dir)).toEqual([])
  })

  it('refuses bytes that are not an image', async () => {
    const { upload } = await live()
    const { body } = await upload('/api//sys/oss/getImageBase64', Buffer.from('not an image at all'), 'sign.png')
    expect(body.code).not.toBe(200)
    expect(body.base64).toBeUndefined()
  })
})
