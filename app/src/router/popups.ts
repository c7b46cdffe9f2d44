// The phone's back action closes a drawer, sheet, picker or calendar that is open on the screen
// before it closes the screen, so what was typed under it is not lost.

interface ClassBearing {
  readonly classList: { contains(token: string): boolean }
}

/** What the back action reads of a popup element (a DOM element fits). */
export interface PopupLike extends ClassBearing {
  /** the popup's dimmed overlay stands right before it */
  readonly previousElementSibling: (ClassBearing & { click?: () => void }) | null
  /** empty while the popup, or a screen around it, is hidden */
  getClientRects(): { readonly length: number }
}

// Dialogs report their outcome and are left to the dialog rule; toasts close by themselves.
const LEFT_ALONE = ['van-dialog', 'van-toast']

/**
 * Closes the topmost open popup as a tap on its overlay would. True when there was one to close
 * (the back action then leaves the screen in place).
 */
export function dismissTopPopup(popups: ArrayLike<PopupLike>): boolean {
  for (let i = popups.length - 1; i >= 0; i--) {
    const popup = popups[i]
    if (LEFT_ALONE.some((c) => popup.classList.contains(c))) continue
    if (popup.getClientRects().length === 0) continue
    const overlay = popup.previousElementSibling
    if (!overlay?.classList.contains('van-overlay')) continue
    // The image preview closes itself on the back action; the tap is for every other popup.
    if (!popup.classList.contains('van-image-preview')) overlay.click?.()
    return true
  }
  return false
}
