// The update check run at every start. The update machinery (manifest, prompt, version screen)
// arrives later; until then the check is a no-op with its final shape, so start-up already calls it.
import type { ScreenContext } from '../screen/types'

/** Given the build's version id and the route of the version screen. */
export type CheckUpdater = (currentVer: number, updateRoute: string) => Promise<void>

export function createCheckUpdater(_ctx: ScreenContext): CheckUpdater {
  return () => Promise.resolve()
}
