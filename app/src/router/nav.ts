// The platform's Nav over the app's own screen stack.
import type { Nav } from '../platform/types'
import type { ScreenStack } from './stack'

export function stackNav(stack: ScreenStack): Nav {
  return {
    push: (url) => stack.push(url),
    pop: (delta) => stack.pop(delta),
    switchTab: (url) => stack.switchTab(url),
    relaunch: (url) => stack.relaunch(url),
    setTitle: (title) => stack.setTitle(title),
  }
}
