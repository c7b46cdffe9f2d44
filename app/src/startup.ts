// What happens once when the app process starts, before the first screen loads: restore the
// stored user, finish an interrupted update and start the update check, then either send the user
// to login or load the menu. The three do not wait for each other.
import type { UserRecord } from '@corvane/contract'
import type { CheckUpdater } from './common/checkUpdater'
import { startHomeData } from './pages/tabbar/homeData'
import { isNull, isRecord } from './common/utils'
import { ROUTE } from './router/routes'
import type { ScreenContext } from './screen/types'

export interface UpdateMarker {
  completed: boolean
  packgePath: string
}

export interface StartupDeps {
  ctx: ScreenContext
  checkUpdater: CheckUpdater
  log?: (...args: unknown[]) => void
}

function restoreUser({ ctx }: StartupDeps): Promise<void> {
  const { storage } = ctx.platform
  const stored = storage.get<UserRecord>('userInfo')
  if (!isRecord(stored) || stored.id === undefined || stored.id === null) return Promise.resolve()
  // Read again off the start-up path; a menu answer that comes first is replaced, as at any login.
  return Promise.resolve().then(() => {
    const again = storage.get<UserRecord>('userInfo')
    if (isRecord(again)) ctx.session.commit('login', again)
  })
}

async function finishUpdate({ ctx, log = console.log }: StartupDeps): Promise<void> {
  const { storage, files, runtime, ui } = ctx.platform
  const marker = storage.get<UpdateMarker>('updated')
  if (!isRecord(marker)) return
  if (marker.completed === true) {
    log('安装记录被删除，更新成功')
    try {
      await files.removeSavedFile(marker.packgePath)
      storage.remove('updated')
    } catch (e) {
      log('package file not removed', e)
    }
  } else if (marker.completed === false) {
    storage.remove('updated')
    try {
      await runtime.install(marker.packgePath, true)
    } catch (e) {
      log('install failed', e)
    }
    storage.set('updated', { completed: true, packgePath: marker.packgePath })
    await ui.modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
    runtime.restart()
  }
}

function openFirstScreen({ ctx }: StartupDeps): Promise<void> {
  if (isNull(ctx.platform.storage.get<unknown>('token'))) return ctx.platform.nav.relaunch(ROUTE.login)
  // the home tab opens next: its reads go out with the menu, not after its code has loaded
  startHomeData(ctx)
  return ctx.session.commit('getmenuList')
}

/** Runs the three start-up steps side by side; resolves when all have settled. */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { ctx } = deps
  const log = deps.log ?? console.log
  const guard = (what: string) => (e: unknown) => log(what + ' failed', e)
  const user = restoreUser(deps).catch(guard('restoring the user'))
  ctx.platform.runtime.lockPortrait()
  const update = finishUpdate(deps).catch(guard('finishing the update'))
  const check = deps.checkUpdater(ctx.config.CURRENT_VER, ROUTE.update).catch(guard('update check'))
  const first = openFirstScreen(deps).catch(guard('first screen'))
  await Promise.all([user, update, check, first])
}
