// The privacy prompt drawn as a dialog before the app mounts.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { pageHtml, type PromptPage } from '../privacyPrompt'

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
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )
}
