// The privacy prompt drawn as a dialog before the app mounts.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { pageHtml, type PromptPage } from '../privacyPrompt'

export function showPrivacyPage(page: PromptPage): Promise<boolean> {
  const options = {
    title: page.title,
    message: pageHtml(page),
    allowHtml: true,
    messageAlign: 'left' as const,
    confirmButtonText: page.accept,
    cancelButtonText: page.refuse,
    confirmButtonColor: 'var(--corvane-brand)',
    className: 'privacy-prompt',
    // the dialog's name: Vant points aria-labelledby at the title text rather than an element
    'aria-label': page.title,
    closeOnPopstate: false,
  }
  return showConfirmDialog(options).then(
    () => true,
    () => false,
  )
}
