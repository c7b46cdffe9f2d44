// The first-start privacy prompt. Phones show it themselves before the app's first screen; in the
// browser the app is its own platform and shows it before mounting. Acceptance is the platform's
// memory, kept apart from the app's storage keys (an expired login must not forget it).
import type { PlatformName } from './types'

export type PromptPart = string | { text: string; href: string }

export interface PromptPage {
  title: string
  /** paragraphs, each a run of texts and links */
  paragraphs: PromptPart[][]
  accept: string
  refuse: string
}

const IDEOGRAPHIC_INDENT = '\u3000\u3000'

/** Turns the agreement names in a text into links to their pages on the back-end's host. */
function withLinks(text: string, origin: string): PromptPart[] {
  const links: Record<string, string> = { '《服务协议》': origin + '/user.html', '《隐私政策》': origin + '/ys.html' }
  const parts: PromptPart[] = []
  for (const piece of text.split(/(《服务协议》|《隐私政策》)/)) {
    if (!piece) continue
    parts.push(links[piece] ? { text: piece, href: links[piece] } : piece)
  }
  return parts
}

/** "http://host:port/api/" -> "http://host:port" */
export function hostOf(serverUrl: string): string {
  try {
    return new URL(serverUrl).origin
  } catch {
    return ''
  }
}

export function privacyPages(serverUrl: string): { first: PromptPage; second: PromptPage } {
  const origin = hostOf(serverUrl)
  return {
    first: {
      title: '隐私政策',
      paragraphs: [
        [
          IDEOGRAPHIC_INDENT +
            '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
        ],
        withLinks(IDEOGRAPHIC_INDENT + '你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。', origin),
      ],
      accept: '同意并接受',
      refuse: '不同意并退出APP',
    },
    second: {
      title: '确认提示',
      paragraphs: [withLinks(IDEOGRAPHIC_INDENT + '进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。', origin)],
      accept: '同意并继续',
      refuse: '退出应用',
    },
  }
}

/** iOS phones have no such prompt; the web build stands in for an Android phone. */
export function showsPrivacyPrompt(platform: PlatformName): boolean {
  return platform === 'android' || platform === 'web'
}

export interface PrivacyPromptDeps {
  platform: PlatformName
  serverUrl: string
  /** shows one page; resolves true on accept, false on refuse */
  show(page: PromptPage): Promise<boolean>
  quit(): void
  isAccepted(): boolean
  remember(): void
}

/** Resolves true when the app may start; after two refusals the app has been quit and it resolves false. */
export async function runPrivacyPrompt(deps: PrivacyPromptDeps): Promise<boolean> {
  if (!showsPrivacyPrompt(deps.platform) || deps.isAccepted()) return true
  const pages = privacyPages(deps.serverUrl)
  if ((await deps.show(pages.first)) || (await deps.show(pages.second))) {
    deps.remember()
    return true
  }
  deps.quit()
  return false
}

const escapeHtml = (t: string): string =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A page as dialog markup: its texts escaped, the agreement names as links. */
export function pageHtml(page: PromptPage): string {
  return page.paragraphs
    .map(
      (p) =>
        '<p class="privacy-p">' +
        p
          .map((part) =>
            typeof part === 'string'
              ? escapeHtml(part)
              : `<a href="${escapeHtml(part.href)}" target="_blank" rel="noopener">${escapeHtml(part.text)}</a>`,
          )
          .join('') +
        '</p>',
    )
    .join('')
}
