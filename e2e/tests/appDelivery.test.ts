import { expect, it } from 'vitest'
import { scenario } from '../support/scenario'

// What a phone on a slow network gets from the built app: compressed files, hashed files cached for
// good, the page itself revalidated, the first screens' code announced in the page, and no font
// inside the stylesheet that blocks the first paint.

async function get(url: string, encoding = 'br, gzip') {
  const res = await fetch(url, { headers: { 'accept-encoding': encoding } })
  return { res, body: await res.text() }
}

scenario('the built app over the wire', (s) => {
  it('sends the page revalidated and the hashed files compressed and immutable, the first screens preloaded', async () => {
    const page = await get(`${s.baseUrl}/`)
    expect(page.res.headers.get('content-encoding')).toBe('br')
    expect(page.res.headers.get('cache-control')).toBe('no-cache')
    expect(page.res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding')

    const preloads = [...page.body.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    // the login screen (new users) and the home tab (everyone else) come in one file beside the entry
    expect(preloads.some((h) => /\/assets\/first-[\w-]+\.js$/.test(h)), preloads.join(' ')).toBe(true)
    const first = (await get(s.baseUrl + preloads.find((h) => h.includes('/first-'))!)).body
    for (const screen of ['请输入登录密码', '电厂Corvane']) expect(first).toContain(screen)
    const styles = [...page.body.matchAll(/<link rel="(?:stylesheet|preload)"[^>]*href="([^"]+\.css)"/g)].map((m) => m[1])
    for (const href of [...preloads, ...styles]) {
      const { res, body } = await get(s.baseUrl + href, 'gzip')
      // files under a kilobyte are not worth compressing
      const encoding = Buffer.byteLength(body) >= 1024 ? 'gzip' : null
      expect([href, res.status, res.headers.get('content-encoding'), res.headers.get('cache-control')]).toEqual([href, 200, encoding, 'public, max-age=31536000, immutable'])
      expect(body, href).not.toMatch(/url\(["']?data:font\//)
    }
  })

  it('keeps the compressed siblings out of the offline copy\'s list of files', async () => {
    const list = JSON.parse((await get(`${s.baseUrl}/app-files.json`)).body) as { files: string[] }
    expect(list.files.length).toBeGreaterThan(10)
    expect(list.files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([])
  })

  it('shows the login screen with every file it asked for answered', async () => {
    const phone = await s.phone('visitor')
    const failed: string[] = []
    phone.page.on('requestfailed', (r) => failed.push(r.url()))
    phone.page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    await phone.open('/')
    await expect.poll(() => phone.field('请输入用户名').count()).toBe(1)
    // the screen draws its icons inline: the icon font, a file of its own, is not fetched for it
    await phone.page.waitForLoadState('networkidle')
    expect(await phone.page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status))).toEqual(['unloaded'])
    expect(failed).toEqual([])
  })
})
