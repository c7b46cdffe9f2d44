// The privacy prompt drawn as a dialog before the app mounts, and its remembered acceptance.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { PromptPage } from '../privacyPrompt'

export const PRIVACY_ACCEPTED_KEY = 'corvane.privacyAccepted'

const escapeHtml = (t: string): string =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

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

export function showPrivacyPage(page: PromptPage): Promise<boolean> {
  return showConfirmDialog({
    title: page.title,
    message: pageHtml(page),
    allowHtml: true,
    messageAlign: 'left',
    confirmButtonText: page.accept,
    cancelButtonText: page.refuse,
    confirmButtonColor: '#00AACB',
    className: 'privacy-prompt',
  }).then(
    () => true,
    () => false,
  )
}

export const privacyMemory = {
  isAccepted: (backing: globalThis.Storage = localStorage): boolean => backing.getItem(PRIVACY_ACCEPTED_KEY) === '1',
  remember: (backing: globalThis.Storage = localStorage): void => backing.setItem(PRIVACY_ACCEPTED_KEY, '1'),
}
