/*
 * Tests two parts of the harness against files made for the purpose: the browser lookup gets a
 * folder of fake executables, and the count reporter gets a tiny test suite that is run in a child
 * vitest process. The fake executables are created in the body of `describe`, not in a hook,
 * because the test tables need their paths while the tests are still being collected. Each group
 * deletes its own folder at the end.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium, noChromiumLine } from '../support/chromium'
import { REPO_ROOT } from '../support/server'

// The parts of the harness that CI leans on: which browser is picked, and the closing count line.

describe('findChromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'corvane-find-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  // Creates a one-line script below `root`, with its parent folders, and returns the full path.
  // The mode is set explicitly because a freshly written file has no execute bit.
  const make = (rel: string, executable = true) => {
    const file = join(root, rel)
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(file, '#!/bin/sh\n')
    chmodSync(file, executable ? 0o755 : 0o644)
    return file
  }
  const a = join(root, 'a')
  const b = join(root, 'b')
  make('a/chromium-browser')
  make('b/chromium')
  make('a/google-chrome')
  make('c/chromium', false)
  const custom = make('custom/my-chrome')
  // Folders normally carry the execute bit too, so a lookup that tested only the permission would
  // take this one for a browser.
  mkdirSync(join(root, 'd/chromium'), { recursive: true })

  // Each row holds a title, the environment handed to the lookup and the expected path, where
  // `undefined` means nothing found. With PATH `a:b`, folder `a` offers chromium-browser and
  // google-chrome and `b` offers chromium; the answer is `b/chromium`, so the rank of the name
  // counts before the order of the folders.
  it.each([
    ['CHROME_PATH wins over PATH', { CHROME_PATH: custom, PATH: `${a}:${b}` }, custom],
    ['a CHROME_PATH that is not executable finds nothing', { CHROME_PATH: join(root, 'nope'), PATH: `${a}:${b}` }, undefined],
    ['chromium is preferred to chromium-browser, whatever the PATH order', { PATH: `${a}:${b}` }, join(b, 'chromium')],
    ['chromium-browser before google-chrome', { PATH: a }, join(a, 'chromium-browser')],
    ['a file without the execute bit is passed over', { PATH: `${root}/c:${a}` }, join(a, 'chromium-browser')],
    ['a folder named chromium is passed over', { PATH: `${root}/d` }, undefined],
    ['an empty PATH finds nothing', { PATH: '' }, undefined],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected)
  })

  it.each([
    [{}, 'no Chromium on PATH and CHROME_PATH is not set'],
    [{ CHROME_PATH: '/opt/none' }, 'CHROME_PATH=/opt/none is not an executable file'],
  ])('the skip line says why and how to install (%o)', (env, why) => {
    const line = noChromiumLine(env)
    expect(line).toContain(why)
    expect(line).toContain('apt-get install chromium')
    expect(line).not.toContain('\n')
  })
})

describe('closing count line', () => {
  // The fixture run needs vitest resolvable from its folder, so it lives under node_modules.
  const dir = join(REPO_ROOT, 'node_modules/.cache/corvane-count-fixture')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('counts a throwing hook and a file that fails to load as failures', () => {
    // An interrupted run never reaches its `afterAll`, so leftovers are cleared before the fixture
    // is written.
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    writeFileSync(
      join(dir, 'mixed.check.ts'),
      `import { beforeAll, describe, it } from 'vitest'
it('passes', () => {})
it('fails', () => { throw new Error('boom') })
it.skip('is skipped', () => {})
describe('with a broken hook', () => {
  beforeAll(() => { throw new Error('hook') })
  it('never runs', () => {})
})
`,
    )
    writeFileSync(join(dir, 'broken.check.ts'), `import './no-such-module'\nimport { it } from 'vitest'\nit('x', () => {})\n`)
    // The fixture names end in `.check.ts`, which vitest's default pattern does not match, so the
    // child run needs its own `include`.
    writeFileSync(join(dir, 'vitest.config.ts'), `export default { test: { include: ['*.check.ts'] } }\n`)

    // The child is started from inside a vitest run, so VITEST is taken out of its environment.
    // NO_COLOR keeps escape codes out of the line that is compared exactly below.
    const run = spawnSync(
      process.execPath,
      [join(REPO_ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--root', dir, '--reporter=default', `--reporter=${join(REPO_ROOT, 'e2e/support/countReporter.ts')}`],
      { encoding: 'utf8', env: { ...process.env, VITEST: undefined, NO_COLOR: '1', CI: 'true' }, timeout: 90_000 },
    )
    const lines = run.stdout.trim().split('\n')
    // A run killed by the timeout has the status null, so this also tells a hanging child from one
    // that finished with failures.
    expect(run.status).toBe(1)
    // Passed is `passes`. Failed are `fails`, the broken hook and the file that cannot be loaded.
    // Skipped are `is skipped` and `never runs`, which its hook kept from starting. The test `x`
    // in the unloadable file is not counted.
    expect(lines.at(-1)).toBe('1 passed, 3 failed, 2 skipped')
  })
})
