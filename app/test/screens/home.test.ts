/*
 * Checks the home tab in two layers. The pure rules that turn a menu route into a screen path and
 * a menu name into a sheet tile run on plain tables, while the screen itself runs against a test
 * server. The server cases share one app handle, created inside each case and closed afterwards.
 * Navigation, toasts and requests are read back from the fake platform instead of from a real
 * device.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MenuBranch } from '@corvane/contract'
import { readFileSync } from 'node:fs'
import { TILE_SHEETS } from '../../src/common/images'
import { CHECK_ICONS } from '../../src/pages/tabbar/check'
import { APPLY_ICONS, NOT_BUILT_TEXT, createHome, homeRoute, applyIcon } from '../../src/pages/tabbar/home'
import { createTestApp, type TestApp } from '../support/harness'

describe('home tab routing rule', () => {
  it.each([
    ['/rcyh', '/pages/home/rcyh'],
    ['/zdgzdb', '/pages/home/zdgzdb'],
    ['/ahtzdhf', '/pages/home/ahtzd/list'],
    // only the exact reply leaf is redirected
    ['/ahtzdhf2', '/pages/home/ahtzdhf2'],
    ['/pages/check/fwzsh/list', '/pages/check/fwzsh/list'],
    ['/pages/home/userMgr/list', '/pages/home/userMgr/list'],
    // "/page" anywhere keeps the route as it is
    ['/xyz/pages/abc', '/xyz/pages/abc'],
    ['/page', '/page'],
  ])('%s opens %s', (route, target) => {
    expect(homeRoute(route)).toBe(target)
  })
})

describe('home tab tile images', () => {
  it.each([
    ['RCYH', { sheet: TILE_SHEETS.apply, index: 6, count: 14 }],
    ['ZDGZDB', { sheet: TILE_SHEETS.apply, index: 13, count: 14 }],
    // a check-tab name has no image on this tab
    ['YHYQSH', undefined],
    ['rcyh', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (icon, src) => {
    expect(applyIcon(icon)).toEqual(src)
  })

  // a name added to a table without redrawing the sheet would show its neighbour's image
  it.each([
    ['apply', APPLY_ICONS],
    ['check', CHECK_ICONS],
  ])('the %s sheet holds one square tile per name of its table', (folder, table) => {
    const png = readFileSync(new URL(`../../src/images/menu_icon/${folder}.png`, import.meta.url))
    // In a PNG the big-endian width sits at byte 16 and the height at byte 20. Tiles are stacked
    // vertically, so a table of 14 names needs an image exactly 14 times as high as it is wide.
    expect(png.readUInt32BE(20)).toBe(png.readUInt32BE(16) * table.length)
  })
})

describe('home tab against the server', () => {
  let t: TestApp
  afterEach(async () => {
    await t.close()
  })

  it('without a token opens the login screen and asks for nothing', async () => {
    t = await createTestApp()
    const vm = createHome(t.ctx)
    await vm.onLoad()
    expect(t.fake.requests).toHaveLength(0)
    expect(t.fake.navLog).toEqual([{ op: 'push', url: '/pages/user/login/login', ok: true }])
    expect(vm.textList).toEqual([])
  })

  it('with a token loads the notices in order and every dictionary, and follows the menu', async () => {
    t = await createTestApp()
    await t.login('zhangwei')
    t.fake.requests.length = 0
    const vm = createHome(t.ctx)
    // The menu is there before onLoad runs, because it comes from the session that the login
    // filled and not from a request of the screen.
    expect(vm.menu).toEqual(t.ctx.session.menuList[0].children)
    await vm.onLoad()
    await vm.dictsLoaded()
    const notices = await t.ctx.api.bill.getIndexText()
    expect(vm.textList).toEqual((notices.list ?? []).map((n) => n.content))
    expect(vm.textList.length).toBeGreaterThan(0)
    expect(t.ctx.dicts.get('major')?.length).toBeGreaterThan(0)
    expect(t.ctx.dicts.getById('sys-other', 1250)).not.toBeUndefined()
    expect(t.fake.navLog).toEqual([])

    const replaced: MenuBranch[] = [{ id: 1, children: [{ id: 7, name: '空分组', children: [] }] }]
    // Replacing the session's list after the screen was created must show at once, so the menu may
    // not be copied at creation. It is the children of the first branch, and with no branch it is
    // undefined, not an empty list.
    t.ctx.session.menuList = replaced
    expect(vm.menu).toEqual([{ id: 7, name: '空分组', children: [] }])
    t.ctx.session.menuList = []
    expect(vm.menu).toBeUndefined()
  })

  it('a tile of a screen that is not there leaves the tab in place', async () => {
    // A resolver that finds no screen makes the push fail, which is logged with ok false and
    // answered with a toast.
    t = await createTestApp({ fake: { resolve: () => undefined } })
    const vm = createHome(t.ctx)
    await vm.open({ id: 1, name: '隐患登记', route: '/rcyh', icon: 'RCYH' })
    expect(t.fake.navLog).toEqual([{ op: 'push', url: '/pages/home/rcyh', ok: false }])
    expect(t.fake.lastToast()).toMatchObject({ title: NOT_BUILT_TEXT })
  })
})

