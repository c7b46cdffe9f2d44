/*
 * Checks the rules around a downloaded web build: where it may come from, which digest its address
 * names, what the archive must hold, which entry names may be unpacked and which content type a
 * file gets. The archives are zipped in memory from plain name-to-text records, so each refusal
 * comes from one small, visible defect. No platform or server takes part.
 */
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { contentTypeOf, expectedDigest, isSafeEntry, mayFetchPackage, readPackage } from '../../src/platform/web/packages'

const zip = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))
/**
 * The version is typed unknown so that a case can pass a word such as 'next', which readPackage
 * refuses as no version.
 */
const listOf = (ver: unknown, files: string[]) => JSON.stringify({ ver, files })

describe('resource package', () => {
  it('reads a whole build with its version', async () => {
    const pkg = await readPackage(
      zip({ 'index.html': '<!doctype html>', 'assets/a.js': 'x', 'app-files.json': listOf(159, ['index.html', 'assets/a.js']) }),
    )
    expect(pkg.list.ver).toBe(159)
    // The list file stays among the files although it does not name itself. Sorting keeps the
    // check independent of archive order.
    expect(Object.keys(pkg.files).sort()).toEqual(['app-files.json', 'assets/a.js', 'index.html'])
  })

  it.each([
    ['no list of files', { 'index.html': 'x' }, /app-files.json/],
    ['no version', { 'index.html': 'x', 'app-files.json': listOf('next', []) }, /no version/],
    ['a listed file missing', { 'index.html': 'x', 'app-files.json': listOf(159, ['assets/a.js']) }, /lacks assets\/a.js/],
    ['no page', { 'app-files.json': listOf(159, []) }, /lacks index.html/],
  ])('refuses a package with %s', async (_label, files, message) => {
    // The pattern ties each refusal to its own cause. In the last case the list is empty and so
    // lacks nothing it names, yet index.html is still required.
    await expect(readPackage(zip(files))).rejects.toThrow(message)
  })

  it('refuses bytes that are no zip', async () => {
    await expect(readPackage(strToU8('not a zip at all'))).rejects.toThrow()
  })

  it.each([
    ['index.html', true],
    ['assets/a-1.js', true],
    ['../outside.js', false],
    ['assets/../../x', false],
    ['/abs.js', false],
    ['a\\b.js', false],
    ['assets/', false],
    ['a//b', false],
  ])('entry %s may be unpacked: %s', (name, ok) => {
    expect(isSafeEntry(name)).toBe(ok)
  })

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/x.JS', 'text/javascript; charset=utf-8'],
    ['static/a.png', 'image/png'],
    ['noext', 'application/octet-stream'],
  ])('%s is served as %s', (name, type) => {
    // The extension is matched without regard to case, so x.JS counts as JavaScript; a name with
    // no extension falls back to plain bytes.
    expect(contentTypeOf(name)).toBe(type)
  })
})

describe('where a package may come from', () => {
  const ours = ['http://127.0.0.1:8080', 'https://corvane.plant.test']
  it.each([
    ['/api/release/files/corvane-159.wgt', true],
    ['http://127.0.0.1:8080/api/release/files/corvane-159.wgt', true],
    ['https://corvane.plant.test/x.wgt', true],
    ['https://elsewhere.test/corvane-159.wgt', false],
    ['//elsewhere.test/corvane-159.wgt', false],
    // a full package goes to the phone's installer, from wherever it is offered
    ['https://downloads.elsewhere.test/corvane-159.apk', true],
  ])('%s: %s', (url, ok) => {
    // One leading slash means a path on our own host, while two slashes name another host, so the
    // //elsewhere.test address is refused.
    expect(mayFetchPackage(url, ours)).toBe(ok)
  })

  // Makes 64 hex digits, the length of a SHA-256. An upper-case digest comes back in lower case,
  // and the three digits abc give undefined.
  const digest = 'ab'.repeat(32)
  it.each([
    ['/x.wgt#sha256=' + digest, digest],
    ['/x.wgt#v=1&sha256=' + digest.toUpperCase(), digest],
    ['/x.wgt', undefined],
    ['/x.wgt#sha256=abc', undefined],
  ])('%s names the digest %s', (url, want) => {
    expect(expectedDigest(url)).toBe(want)
  })
})
