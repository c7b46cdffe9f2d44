/*
 * Runs a real server on a loopback port and sends it pictures over HTTP, checking what it stores,
 * serves back and refuses. The fixtures are tiny pictures made at load time, and the PNG helpers
 * graft extra chunks onto one of them to reach an exact size or to hide a text. Each test calls
 * `live()`, which starts a server, logs in and returns an `upload` function bound to that token,
 * and the hook after each test closes whatever server `s` holds. Refusals are read from the `code`
 * in the JSON body, because a refused upload still answers with HTTP status 200.
 */
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { HAN, startServer, type TestServer } from './support/server'

// Small real pictures, 3 × 2 pixels: the server decodes every upload.
const pixels = () => sharp({ create: { width: 3, height: 2, channels: 3, background: { r: 200, g: 40, b: 10 } } })
const PNG = await pixels().png().toBuffer()
const JPEG = await pixels().jpeg().toBuffer()
const GIF = await pixels().gif().toBuffer()
const WEBP = await pixels().webp().toBuffer()

/** A PNG chunk (length, type, data, CRC). */
function pngChunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the CRC covers type and data but not the length.
  // A decoder that checks the CRC would reject the chunk if either were computed over the wrong
  // bytes.
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** The PNG with a text chunk inserted before its end, padded so that the file has `size` bytes. */
function pngWithText(text: string, size?: number): Buffer {
  // The closing IEND chunk carries no data, so it is exactly 12 bytes: 4 for the length, 4 for the
  // type and 4 for the CRC. The new chunk has to go in front of it, because IEND must come last.
  const iend = PNG.length - 12
  let data = Buffer.from(`Comment\0${text}`, 'latin1')
  // The added chunk costs 12 bytes of framing besides its data, so the filler is what remains of
  // `size` after the PNG, that framing and the text. With an empty text the data starts at 8 bytes
  // (`Comment` and its zero byte), so `size` must be at least PNG.length + 20; anything smaller
  // makes `Buffer.alloc` throw on a negative length.
  if (size !== undefined) data = Buffer.concat([data, Buffer.alloc(size - PNG.length - 12 - data.length, 0x41)])
  return Buffer.concat([PNG.subarray(0, iend), pngChunk('tEXt', data), PNG.subarray(iend)])
}

/**
 * Compares format and dimensions, not bytes or pixels, because the server encodes a picture anew
 * and the stored bytes may differ from those sent.
 */
async function sameImage(stored: Buffer, like: Buffer): Promise<void> {
  const [a, b] = await Promise.all([sharp(stored).metadata(), sharp(like).metadata()])
  expect([a.format, a.width, a.height]).toEqual([b.format, b.width, b.height])
}

let s: TestServer | undefined
// Clearing `s` keeps a later test that fails before its server is up from closing this one a
// second time. Closing also removes the temporary upload directory that `startServer` made.
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * Listens on a real port, since these tests need `fetch` with genuine multipart bodies and
 * addresses. `s` is assigned before `listen`, so the server is closed even when a later step here
 * throws.
 */
async function live(options: Parameters<typeof startServer>[0] = {}) {
  s = await startServer(options)
  // Port 0 lets the system pick a free port, which is why the base address can be read only after
  // listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  const token = await s.login('anquan', 'pw-one')
  const upload = async (path: string, bytes: Buffer, name = 'photo.png', type = 'image/png', field = 'file') => {
    const form = new FormData()
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), name)
    // No content type is set by hand: `fetch` derives it from the form, including the boundary the
    // server needs to split the body.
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
    // Every format is sent under the name `IMG_0001.PNG` and with the default type `image/png`.
    // The JPEG must still come back as `image/jpeg`, so the type has to follow the bytes and not
    // what the client declares.
    const { base, upload, dir } = await live()
    const { status, body } = await upload('/api//sys/oss/upload', bytes, 'IMG_0001.PNG')
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    // Absolute, so that an app served from elsewhere shows it: the request's own address here.
    expect(body.url).toMatch(new RegExp('^' + base + '/api/uploads/[0-9a-f]{32}\\.(jpg|png|gif|webp)$'))
    const back = await fetch(body.url!)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe(mime)
    // The picture is kept, encoded anew.
    const served = Buffer.from(await back.arrayBuffer())
    // The last part of the address is also the file's name in the upload directory, so the served
    // bytes can be compared with the file on disk.
    expect(served.equals(await readFile(join(dir, body.url!.split('/').pop()!)))).toBe(true)
    await sameImage(served, bytes)
  })

  it('names the stored image with the public address when one is set', async () => {
    // The address is set with a trailing slash, and the expected result has a single slash before
    // `api`.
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
    // The same bytes sent twice give two files, so equal uploads are not merged into one.
    expect((await readdir(dir)).length).toBe(2)
  })

  it.each([
    ['text with an image name', Buffer.from('<?php echo 1; ?>'), 'evil.png', 'image/png'],
    ['html posing as jpeg', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
    ['a truncated png signature', PNG.subarray(0, 5), 'short.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_n, bytes, name, type) => {
    // The declared names and types all claim an image, so the refusal has to come from the
    // content. The directory is listed afterwards to show that no partial file stays behind.
    const { upload, dir } = await live()
    const { status, body } = await upload('/api//sys/oss/upload', bytes, name, type)
    expect(status).toBe(200)
    expect(body.code).not.toBe(200)
    expect(body.msg).toMatch(HAN)
    expect(await readdir(dir)).toEqual([])
  })

  it('accepts an image of exactly the size limit and refuses one byte more, storing nothing', async () => {
    const { upload, dir } = await live({ uploadMaxBytes: 1024 })
    // Both files are valid pictures that differ by one byte of filler, so the size alone decides
    // between them. The limit is inclusive: 1024 passes, 1025 does not.
    const exact = pngWithText('', 1024)
    expect(exact.length).toBe(1024)
    expect((await upload('/api//sys/oss/upload', exact)).body.code).toBe(200)
    const over = pngWithText('', 1025)
    const refused = await upload('/api//sys/oss/upload', over)
    expect(refused.status).toBe(200)
    expect(refused.body.code).not.toBe(200)
    expect(refused.body.msg).toMatch(/超过上传限制/)
    // The one file left belongs to the accepted upload.
    expect((await readdir(dir)).length).toBe(1)
  })

  it('never turns the client file name into a path', async () => {
    const { upload, dir } = await live()
    const { body } = await upload('/api//sys/oss/upload', PNG, '../../../../tmp/corvane-pwned.png')
    expect(body.code).toBe(200)
    expect(body.url).not.toContain('pwned')
    // Three views of the same rule: the address lacks the client's name, the directory holds one
    // file with a generated name, and nothing exists at the place the name pointed to.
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
      // `fetch` resolves plain `..` segments before sending, but leaves `%2F` encoded, so the
      // second path reaches the server with its dots intact. The third path has the form of a
      // stored name, yet no such file exists in the fresh directory.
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

describe('what an upload keeps', () => {
  // Each case hides `SECRET` where a picture can carry text without showing it. The GIF case drops
  // the final byte, appends a comment block and closes the file again; the block's length is a
  // single byte, so the text may have at most 255 characters (it has 42).
  const SECRET = 'Lat 31.2304 Lon 121.4737 by plant-phone-07'

  it.each([
    ['EXIF of a JPEG', () => sharp(JPEG).withExif({ IFD0: { ImageDescription: SECRET } }).jpeg().toBuffer(), 'image/jpeg'],
    ['a text chunk of a PNG', () => Promise.resolve(pngWithText(SECRET)), 'image/png'],
    ['a comment after a GIF', () => Promise.resolve(Buffer.concat([GIF.subarray(0, GIF.length - 1), Buffer.from([0x21, 0xfe, SECRET.length]), Buffer.from(SECRET, 'latin1'), Buffer.from([0, 0x3b])])), 'image/gif'],
  ])('drops %s, with the picture kept', async (_n, make, type) => {
    const bytes = await make()
    // Proves that the text is really present in readable form before the upload; otherwise its
    // absence afterwards would mean nothing.
    expect(bytes.includes(SECRET)).toBe(true)
    const { upload, dir } = await live()
    for (const path of ['/api//sys/oss/upload', '/api//sys/oss/getImageBase64']) {
      const { body } = await upload(path, bytes, 'p', type)
      expect(body.code, path).toBe(200)
      // The first route answers an address whose file is read from disk, the second a data address
      // whose part after the comma is decoded. Both must have lost the text.
      const kept = body.url ? await readFile(join(dir, body.url.split('/').pop()!)) : Buffer.from(body.base64!.split(',')[1], 'base64')
      expect(kept.includes(SECRET)).toBe(false)
      await sameImage(kept, bytes)
    }
  })

  it('turns a picture taken sideways upright, as the camera meant it', async () => {
    const { upload, dir } = await live()
    // Only the orientation tag is set; the pixels stay 3 × 2. A result of 2 × 3 with the tag
    // absent or 1 shows that the pixels themselves were turned, so a viewer that ignores the tag
    // shows it upright too.
    const sideways = await sharp(JPEG).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    const { body } = await upload('/api//sys/oss/upload', sideways, 'p.jpg', 'image/jpeg')
    const meta = await sharp(await readFile(join(dir, body.url!.split('/').pop()!))).metadata()
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([2, 3, 1])
  })

  // Both inputs begin like real pictures. The first 40 bytes of the PNG hold the signature and the
  // whole header chunk (33 bytes), so a check of the leading bytes alone would let it through.
  it.each([
    ['a PNG whose pixels are cut off', Buffer.concat([PNG.subarray(0, 40), Buffer.alloc(30)])],
    ['a JPEG signature and nothing else', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)])],
  ])('refuses %s as broken and stores nothing', async (_n, bytes) => {
    const { upload, dir } = await live()
    const { body } = await upload('/api//sys/oss/upload', bytes)
    expect(body).toEqual({ code: 500, msg: '图片已损坏或无法识别，请重新选择' })
    expect(await readdir(dir)).toEqual([])
  })

  it("refuses uploads past the user's daily quota, and only theirs", async () => {
    // Room for exactly two uploads of this PNG. The second goes to the Base64 route, so the third
    // is refused only if that route draws on the quota as well.
    const { upload } = await live({ uploadQuotaBytes: PNG.length * 2 })
    expect((await upload('/api//sys/oss/upload', PNG)).body.code).toBe(200)
    expect((await upload('/api//sys/oss/getImageBase64', PNG)).body.code).toBe(200)
    expect((await upload('/api//sys/oss/upload', PNG)).body.msg).toMatch(/^今日上传的图片已超过限额/)
    // `upload` is bound to the first user's token, so the second user's request is built by hand
    // and injected into the same running server.
    const other = await s!.login('jianxiu', 'pw-two')
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
    const res = await s!.app.inject({ method: 'POST', url: '/api/sys/oss/upload', headers: { token: other }, payload: form as never })
    expect(res.json<{ code: number }>().code).toBe(200)
  })
})

describe('image as Base64', () => {
  it('answers the uploaded image as a data address and stores nothing', async () => {
    const { upload, dir } = await live()
    const { body } = await upload('/api//sys/oss/getImageBase64', JPEG, 'sign.jpg', 'image/jpeg')
    expect(body.code).toBe(200)
    expect(body.base64).toMatch(/^data:image\/jpeg;base64,/)
    // The part after the comma is the picture itself; it is decoded to show that the answer holds
    // a whole image and not just the right prefix.
    await sameImage(Buffer.from(body.base64!.split(',')[1], 'base64'), JPEG)
    expect(await readdir(dir)).toEqual([])
  })

  it('refuses bytes that are not an image', async () => {
    const { upload } = await live()
    const { body } = await upload('/api//sys/oss/getImageBase64', Buffer.from('not an image at all'), 'sign.png')
    expect(body.code).not.toBe(200)
    // A refusal must not hand the bytes back, so the field has to be absent altogether.
    expect(body.base64).toBeUndefined()
  })
})
