import { reactive } from 'vue'
import type { ScreenContext } from '../../screen/types'
import { POLICY_INTRO, POLICY_SECTIONS } from './policyText'

export const PRIVACY_KEY = 'isAlreadyTipPrivacy'

/** The full privacy policy in a dialog: agree and go back, or refuse and leave the app. */
export function createPrivacyAgreement(ctx: ScreenContext) {
  const { storage, nav, runtime } = ctx.platform

  const state = reactive({
    show: true,
    intro: POLICY_INTRO,
    sections: POLICY_SECTIONS,
  })

  function refuse(): void {
    runtime.quit()
  }

  function agree(): void {
    // Written every time, even when it was stored before.
    storage.set(PRIVACY_KEY, true)
    nav.pop()
  }

  return Object.assign(state, { refuse, agree })
}
export type PrivacyAgreementScreen = ReturnType<typeof createPrivacyAgreement>
