/*
 * Tests the content security policy from two sides: the headers the server sends, and what the
 * browser reports while a phone uses pictures, a chooser, a signature and embedded pages. A script
 * placed in each document collects violations on that document's window, and the arrays of the
 * frames are gathered at the end of the walk.
 */
import { expect, it } from 'vitest'
import { chooseUser, openTile, pickPicture, uploadSignature } from '../support/hazardFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

/**
 * The field is optional because a frame in which the script has not run does not have it.
 */
declare global {
  interface Window {
    __cspViolations?: string[]
  }
}

/** Every CSP violation in any frame of the phone's pages, reported by the browser itself. */
async function watchViolations(phone: Phone): Promise<void> {
  // This function runs inside the browser, in each document loaded from now on, child frames
  // included. Every document starts with an array of its own.
  await phone.context.addInitScript(() => {
    window.__cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__cspViolations?.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
}

async function violations(phone: Phone): Promise<string[]> {
  const all: string[] = []
  // A frame that goes away while it is being read makes evaluate reject; it then adds nothing
  // instead of failing the test.
  for (const frame of phone.page.frames()) all.push(...(await frame.evaluate(() => window.__cspViolations ?? []).catch(() => [])))
  return all
}

scenario('the built app runs under its content security policy', (s) => {
  it('is served with the policy and the other security headers', async () => {
    const res = await fetch(s.baseUrl + '/')
    // A missing header becomes an empty string, so the checks below fail on their content.
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('picks a hazard picture, opens a chooser, uploads a signature and opens both agreements without a violation', async () => {
    const phone = await s.phone('songjie')
    // Must come before the first open, because an init script does not reach a document that is
    // already loaded.
    await watchViolations(phone)
    await phone.open('/')
    await phone.login('songjie')

    // A picked picture is shown from its blob: address, then uploaded; the chooser drawer opens.
    await openTile(phone, '登记申请', '/rcyh')
    const screen = phone.top().getByTestId('rcyh')
    await screen.waitFor()
    await pickPicture(phone, () => screen.getByTestId('rcyh-images-add').tap())
    await expect.poll(() => screen.locator('img').count()).toBeGreaterThan(0)
    await screen.getByTestId('rcyh-choose').tap()
    await chooseUser(phone, '徐明')
    await phone.back()

    await uploadSignature(phone)
    for (const title of ['用户协议', '隐私协议']) {
      await phone.tab('我的')
      await phone.tap(title)
      // The title in the selector ties the frame to the agreement just tapped, so a frame of the
      // other one cannot satisfy the wait.
      const frame = `iframe[data-testid="webview-frame"][title="${title}"]`
      await phone.page.locator(frame).waitFor()
      // The agreement page loads inside the app's frame: framing by the app itself is allowed.
      await expect.poll(() => phone.page.frameLocator(frame).getByText('Corvane 服务协议').count()).toBeGreaterThan(0)
      await phone.back()
    }
    await phone.tab('审核验收')
    await phone.tab('登记申请')

    expect(await violations(phone)).toEqual([])
    // A second source beside the arrays, which vanish with their document: the errors kept on the
    // test's side are searched for the browser's own wording.
    expect(phone.errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([])
  })
})
