// Dialogs, toasts and the loading indicator, drawn by Vant.
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import type { ModalOptions, ToastIcon, Ui } from '../types'

type ToastHandle = ReturnType<typeof showToast>

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export interface WebUi extends Ui {
  /** a dialog is on screen (the back action then only closes it) */
  modalOpen(): boolean
}

export function createWebUi(): WebUi {
  // The loading indicator and text toasts are separate instances, so closing one keeps the other.
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  // One dialog at a time: a second one waits until the first is closed, so two failing requests
  // show two dialogs one after the other instead of one replacing the other.
  let queue: Promise<unknown> = Promise.resolve()
  let open = 0

  function present(o: ModalOptions): Promise<boolean> {
    const common = {
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      confirmButtonColor: 'var(--corvane-brand)',
      className: 'app-modal',
      // the dialog's name: Vant points aria-labelledby at the title text rather than an element
      'aria-label': o.title || o.content,
      // Closed by the back action a dialog would never report its outcome; back waits instead.
      closeOnPopstate: false,
    }
    const shown = o.showCancel
      ? showConfirmDialog({ ...common, cancelButtonText: o.cancelText ?? '取消' })
      : showDialog(common)
    open++
    return shown.then(
      () => (open--, true),
      () => (open--, false),
    )
  }

  return {
    modalOpen: () => open > 0,
    modal(options) {
      const result = queue.then(() => present(options))
      queue = result
      return result
    },
    toast(o) {
      toast?.close()
      toast = showToast({
        message: o.title,
        type: TOAST_TYPE[o.icon ?? 'none'],
        duration: o.duration ?? 1500,
        forbidClick: false,
        wordBreak: 'break-word',
      })
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}
