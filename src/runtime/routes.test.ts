import { describe, expect, it } from 'vitest'
import { findRoute, routes, tabRoutes } from './routes'

describe('route table', () => {
  it('has 145 pages, each path once, lower-case words joined by "/" and "-"', () => {
    const paths = routes.map((r) => r.path)
    expect(paths).toHaveLength(145)
    expect(new Set(paths).size).toBe(145)
    for (const p of paths) expect(p).toMatch(/^pages(\/[a-z0-9]+(-[a-z0-9]+)*)+$/)
  })

  it('has the four tabs in order, tab 1 being the entry page', () => {
    expect(tabRoutes.map((r) => [r.tab, r.path])).toEqual([
      [1, 'pages/index/index'],
      [2, 'pages/scene/index'],
      [3, 'pages/app/index'],
      [4, 'pages/mine/index'],
    ])
    expect(routes.filter((r) => r.entry).map((r) => r.path)).toEqual(['pages/index/index'])
  })

  it.each([
    ['pages/index/index', '澄川智苑'],
    ['pages/app/index', '应用中心'],
    ['pages/mine/login', '登录'],
    ['pages/mine/member/index', '合伙人中心'],
    ['pages/scene/logs', '场景执行日志'],
    ['pages/devices/toilet/timer', '自洁定时任务'],
    ['pages/devices/water-meter/param-list', '水价和报警金额'],
    ['pages/devices/enmg/setconfig', '设置433联动'],
    ['pages/devices/rgb-light/rgb-test', 'RGB滑块设置'],
    ['pages/devices/parking/car-monthly', '月保/贵宾车'],
    ['pages/devices/infrared/edit', '输入遥控器名称'],
    ['pages/devices/common/timer/edit', ''],
    ['pages/devices/ble-speaker/index', ''],
  ])('%s is titled "%s"', (path, title) => {
    expect(findRoute(path)?.title).toBe(title)
  })

  it('gives glyph buttons a private-use character and a width of 30 px except two', () => {
    const glyphButtons = routes.filter((r) => r.button?.glyph)
    expect(routes.filter((r) => r.button)).toHaveLength(39)
    for (const r of glyphButtons) expect(r.button!.glyph!.codePointAt(0)).toBeGreaterThanOrEqual(0xe000)
    expect(glyphButtons.filter((r) => r.button!.width === undefined).map((r) => r.path).sort()).toEqual([
      'pages/devices/water-meter/index',
      'pages/mine/member/index',
    ])
    expect(glyphButtons.filter((r) => r.button!.glyph === '\ue625')).toHaveLength(15)
  })

  it('marks the pages with their own header, pull-down refresh and bar colours', () => {
    const pick = (f: (r: (typeof routes)[number]) => unknown) => routes.filter(f).map((r) => r.path).sort()
    expect(pick((r) => r.ownHeader)).toEqual([
      'pages/devices/ble-speaker/index',
      'pages/devices/sos/location',
      'pages/mine/index',
      'pages/scene/index',
    ])
    expect(pick((r) => r.pullDown)).toEqual([
      'pages/devices/ble-add',
      'pages/devices/lock/tpwd',
      'pages/devices/water-meter/device-list',
    ])
    expect(findRoute('pages/devices/lock/tpwd')?.pullDownColor).toBe('#00a5a1')
    expect(findRoute('pages/devices/cleaner/index')?.barColor).toBe('#029344')
    expect(findRoute('pages/devices/bathroom-heater/index')?.barColor).toBe('#d99214')
    expect(findRoute('pages/mine/index')?.subWindows).toEqual([{ id: 'upgrade', path: 'pages/mine/subnvue/upgrade' }])
  })
})
