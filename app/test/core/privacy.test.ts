/*
 * Checks the privacy prompt that runs before the app's first screen, with its two pages, their
 * texts and their links. The prompt gets everything it touches through a deps object, so the tests
 * script the user's answers and then read which pages were shown, whether the app quit and whether
 * consent was remembered. A first refusal leads to a second page, and only a second refusal quits.
 */
import { describe, expect, it } from 'vitest'
import { hostOf, pageHtml, privacyPages, runPrivacyPrompt, type PromptPage } from '../../src/platform/privacyPrompt'
import type { PlatformName } from '../../src/platform/types'

/**
 * Builds the deps for one run. The answers are consumed from the front, one for each page shown,
 * and the platform defaults to Android, where the prompt applies.
 */
function prompt(answers: boolean[], platform: PlatformName = 'android', accepted = false) {
  const shown: string[] = []
  let quits = 0
  let remembered = accepted
  const deps = {
    platform,
    serverUrl: 'http://plant.test:8080/api/',
    show: (page: PromptPage) => {
      shown.push(page.title)
      // Once the answers run out, a further page counts as refused.
      return Promise.resolve(answers.shift() ?? false)
    },
    quit: () => void quits++,
    isAccepted: () => remembered,
    remember: () => void (remembered = true),
  }
  // The counter and the flag are handed out as functions because they change later; plain values
  // would freeze them at their state before the run.
  return { deps, shown, quits: () => quits, remembered: () => remembered }
}

describe('the first-start privacy prompt', () => {
  it.each([
    ['accepted at once', [true], true, ['隐私政策'], 0],
    ['refused, then accepted', [false, true], true, ['隐私政策', '确认提示'], 0],
    ['refused twice: the app quits before any screen', [false, false], false, ['隐私政策', '确认提示'], 1],
  ])('%s', async (_what, answers, mayStart, pages, quits) => {
    // Copied because show shifts answers off the array, which would otherwise empty the one in the
    // case table.
    const p = prompt([...answers])
    expect(await runPrivacyPrompt(p.deps)).toBe(mayStart)
    expect(p.shown).toEqual(pages)
    expect(p.quits()).toBe(quits)
    // Consent is stored exactly when the app may start, so a user who refused twice is not
    // recorded as having accepted.
    expect(p.remembered()).toBe(mayStart)
  })

  it.each([
    ['once accepted it is not shown again', 'android', true],
    ['iOS phones have no such prompt', 'ios', false],
  ] as Array<[string, PlatformName, boolean]>)('%s', async (_what, platform, accepted) => {
    // No answers are supplied: a page shown by mistake would be refused, and the run would not
    // return true.
    const p = prompt([], platform, accepted)
    expect(await runPrivacyPrompt(p.deps)).toBe(true)
    expect(p.shown).toEqual([])
  })

  it('the browser build stands in for an Android phone', async () => {
    const p = prompt([true], 'web')
    await runPrivacyPrompt(p.deps)
    expect(p.shown).toEqual(['隐私政策'])
  })

  it('carries the exact texts, buttons and links to the back-end host', () => {
    const { first, second } = privacyPages('http://plant.test:8080/api/')
    expect([first.accept, first.refuse, second.accept, second.refuse]).toEqual(['同意并接受', '不同意并退出APP', '同意并继续', '退出应用'])
    // A paragraph is a list of plain strings and link objects; joining their texts gives the
    // sentence as the user reads it.
    expect(first.paragraphs.map((p) => p.map((x) => (typeof x === 'string' ? x : x.text)).join(''))).toEqual([
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ])
    // Both links sit at the root of the host: port 8080 is kept, while the /api/ path of the
    // server address is dropped.
    expect(second.paragraphs[0].filter((x) => typeof x !== 'string')).toEqual([
      { text: '《服务协议》', href: 'http://plant.test:8080/user.html' },
      { text: '《隐私政策》', href: 'http://plant.test:8080/ys.html' },
    ])
    expect(pageHtml(second)).toBe(
      '<p class="privacy-p">\u3000\u3000进入应用前，你需先同意<a href="http://plant.test:8080/user.html" target="_blank" rel="noopener">《服务协议》</a>和' +
        '<a href="http://plant.test:8080/ys.html" target="_blank" rel="noopener">《隐私政策》</a>，否则将退出应用。</p>',
    )
  })

  it.each([
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080'],
    ['https://plant.example/api/', 'https://plant.example'],
    ['not an address', ''],
  ])('hostOf(%j) is %j', (url, host) => {
    expect(hostOf(url)).toBe(host)
  })
})
