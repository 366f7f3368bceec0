/**
 * The route table: every page of the app with its navigation title and window options.
 * A page's component lives at `src/<path>.vue`; an empty title is set by the page when it loads.
 */

/** A navigation-bar button: one glyph of the icon font, or a text. Width in px; absent = default. */
export type NavButton =
  | { glyph: string; fontSize: number; color?: string; width?: number; text?: undefined }
  | { text: string; fontSize: number; color?: string; width?: number; glyph?: undefined }

export interface SubWindowConfig {
  id: string
  /** Page path of the sub-window's component, below src/. */
  path: string
}

export interface RouteConfig {
  path: string
  /** Navigation title; the empty text means the page sets its own title when it loads. */
  title: string
  /** Tab pages carry their position in the tab bar (1 to 4); they are root pages. */
  tab?: 1 | 2 | 3 | 4
  /** The first page after launch. */
  entry?: boolean
  /** No system navigation bar: the page draws its own header. */
  ownHeader?: boolean
  /** Black bar text instead of white. */
  darkText?: boolean
  barColor?: string
  pageColor?: string
  pullDown?: boolean
  pullDownColor?: string
  button?: NavButton
  subWindows?: SubWindowConfig[]
}

/** Window defaults of every page unless its route sets its own value. */
export const windowDefaults = {
  title: '澄川智苑',
  barColor: '#00a5a1',
  barTextColor: '#FFFFFF',
  darkBarTextColor: '#000000',
  pageColor: '#FFFFFF',
  pullDownColor: '#00a5a1',
} as const

export const routes: readonly RouteConfig[] = [
  { path: 'pages/index/index', title: '澄川智苑', tab: 1, entry: true },
  { path: 'pages/scene/index', title: '场景', tab: 2, ownHeader: true, darkText: true },
  { path: 'pages/app/index', title: '应用中心', tab: 3 },
  { path: 'pages/mine/index', title: '我的', tab: 4, ownHeader: true, subWindows: [{ id: 'upgrade', path: 'pages/mine/subnvue/upgrade' }] },
  { path: 'pages/index/add', title: '绑定设备' },
  { path: 'pages/index/balance-log', title: '' },
  { path: 'pages/index/campus', title: '校园管理', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/index/campus-edit', title: '' },
  { path: 'pages/index/region', title: '区域管理', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/index/region-devices', title: '区域设备', button: { glyph: '\ue69b', fontSize: 24, width: 30 } },
  { path: 'pages/index/region-edit', title: '' },
  { path: 'pages/mine/about', title: '关于我们' },
  { path: 'pages/mine/account', title: '我的钱包' },
  { path: 'pages/mine/bank', title: '银行管理' },
  { path: 'pages/mine/card', title: '我的卡片' },
  { path: 'pages/mine/card-detail', title: '卡片详情' },
  { path: 'pages/mine/config', title: '系统设置' },
  { path: 'pages/mine/cropper', title: '上传头像' },
  { path: 'pages/mine/feedback', title: '问题反馈' },
  { path: 'pages/mine/forget', title: '忘记密码' },
  { path: 'pages/mine/help', title: '帮助中心' },
  { path: 'pages/mine/help-detail', title: '帮助详情' },
  { path: 'pages/mine/login', title: '登录' },
  { path: 'pages/mine/member/add', title: '开通合伙人' },
  { path: 'pages/mine/member/contract', title: '合伙人合同' },
  { path: 'pages/mine/member/income', title: '收入明细' },
  { path: 'pages/mine/member/index', title: '合伙人中心', darkText: true, barColor: '#FFFFFF', pageColor: '#FFFFFF', button: { glyph: '\ue629', fontSize: 24, color: '#000000' } },
  { path: 'pages/mine/member/sign', title: '合伙人合同' },
  { path: 'pages/mine/member/users', title: '推荐列表' },
  { path: 'pages/mine/message', title: '系统通知', button: { text: '全部已读', fontSize: 16, width: 70 } },
  { path: 'pages/mine/money-list', title: '账户明细' },
  { path: 'pages/mine/private', title: '' },
  { path: 'pages/mine/recharge', title: '账户充值' },
  { path: 'pages/mine/reg', title: '用户注册' },
  { path: 'pages/mine/withdraw', title: '账户提现' },
  { path: 'pages/mine/withdraw-list', title: '提现记录' },
  { path: 'pages/scene/edit', title: '' },
  { path: 'pages/scene/logs', title: '场景执行日志', button: { text: '清空', fontSize: 16, width: 40 } },
  { path: 'pages/app/detail', title: '' },
  { path: 'pages/app/infrared/goucao/goucao-index', title: '多功能沟槽感应器' },
  { path: 'pages/app/infrared/goucao/goucao-sense', title: '感控设置', button: { glyph: '\ue6d8', fontSize: 22, width: 30 } },
  { path: 'pages/app/infrared/goucao/goucao-temp', title: '温控设置', button: { glyph: '\ue6d8', fontSize: 22, width: 30 } },
  { path: 'pages/app/infrared/goucao/goucao-time', title: '时控设置', button: { glyph: '\ue6d8', fontSize: 22, width: 30 } },
  { path: 'pages/app/infrared/index', title: '智能遥控' },
  { path: 'pages/app/infrared/other/other', title: '' },
  { path: 'pages/devices/add-tips', title: '' },
  { path: 'pages/devices/ble-add', title: '添加设备', pullDown: true },
  { path: 'pages/devices/common/alarm-set', title: '报警设置' },
  { path: 'pages/devices/common/consume-list', title: '消费记录' },
  { path: 'pages/devices/common/control-list', title: '日志列表' },
  { path: 'pages/devices/common/income-list', title: '收入明细' },
  { path: 'pages/devices/common/intel-link', title: '智能联动' },
  { path: 'pages/devices/common/power-query', title: '电量查询' },
  { path: 'pages/devices/common/temp-config', title: '温控设置' },
  { path: 'pages/devices/common/timer/edit', title: '' },
  { path: 'pages/devices/common/timer/list', title: '定时任务', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/devices/configing', title: '' },
  { path: 'pages/devices/edit', title: '' },
  { path: 'pages/devices/index', title: '设备管理', button: { glyph: '\ue69b', fontSize: 24, width: 30 } },
  { path: 'pages/devices/wifi-config', title: '' },
  { path: 'pages/devices/infrared/brand', title: '选择品牌' },
  { path: 'pages/devices/infrared/controller-air', title: '' },
  { path: 'pages/devices/infrared/controller-box', title: '' },
  { path: 'pages/devices/infrared/controller-dvd', title: '' },
  { path: 'pages/devices/infrared/controller-hifi', title: '' },
  { path: 'pages/devices/infrared/controller-other', title: '' },
  { path: 'pages/devices/infrared/controller-projector', title: '' },
  { path: 'pages/devices/infrared/controller-tv', title: '' },
  { path: 'pages/devices/infrared/edit', title: '输入遥控器名称' },
  { path: 'pages/devices/infrared/index', title: '我的遥控器', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/devices/infrared/list', title: '添加遥控器' },
  { path: 'pages/devices/infrared/test', title: '添加遥控器' },
  { path: 'pages/devices/air-detector/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/airer/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/ammeter/controller', title: '' },
  { path: 'pages/devices/ammeter/index', title: '智能电表' },
  { path: 'pages/devices/ammeter/param-list', title: '电表参数设置' },
  { path: 'pages/devices/ammeter/price-list', title: '电表价格设置' },
  { path: 'pages/devices/bathroom-heater/index', title: '', barColor: '#d99214', button: { glyph: '\ue603', fontSize: 22, width: 30 } },
  { path: 'pages/devices/bathroom-heater/timer-edit', title: '' },
  { path: 'pages/devices/bathroom-heater/timer-list', title: '定时任务', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/devices/bikecharge/index', title: '电瓶车充电' },
  { path: 'pages/devices/bikecharge/param-list', title: '消费参数设置' },
  { path: 'pages/devices/ble-speaker/index', title: '', ownHeader: true },
  { path: 'pages/devices/breaker/index', title: '' },
  { path: 'pages/devices/breaker/timer', title: '定时任务' },
  { path: 'pages/devices/carcharge/index', title: '汽车充电' },
  { path: 'pages/devices/carcharge/param-list', title: '消费参数设置' },
  { path: 'pages/devices/ccd/index', title: '' },
  { path: 'pages/devices/ceiling-light/index', title: '' },
  { path: 'pages/devices/cleaner/index', title: '', barColor: '#029344', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/consume-m/index', title: '智能消费机' },
  { path: 'pages/devices/consume-m/param-list', title: '消费参数设置' },
  { path: 'pages/devices/consume-m/time-set', title: '消费时间段设置' },
  { path: 'pages/devices/curtain/index', title: '', button: { glyph: '\ue603', fontSize: 22, width: 30 } },
  { path: 'pages/devices/door-opener/index', title: '', button: { glyph: '\ue603', fontSize: 22, width: 30 } },
  { path: 'pages/devices/door-opener/timer-list', title: '定时任务', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/devices/enmg/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/enmg/setconfig', title: '设置433联动' },
  { path: 'pages/devices/face-gate/index', title: '人行道闸' },
  { path: 'pages/devices/face-gate/people', title: '人员管理' },
  { path: 'pages/devices/face-gate/records', title: '通行记录' },
  { path: 'pages/devices/fall-sensor/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/gas/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/gas/setconfig', title: '设置电磁阀联动' },
  { path: 'pages/devices/gateway/index', title: '' },
  { path: 'pages/devices/humidifier/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/lock/dpwd', title: '动态密码' },
  { path: 'pages/devices/lock/index', title: '' },
  { path: 'pages/devices/lock/tpwd', title: '临时密码', pullDown: true, pullDownColor: '#00a5a1', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/devices/mag/debug', title: '设备调试' },
  { path: 'pages/devices/mag/index', title: '' },
  { path: 'pages/devices/nswitch/index', title: '' },
  { path: 'pages/devices/outlet/index', title: '' },
  { path: 'pages/devices/parking/car-list', title: '我的车辆' },
  { path: 'pages/devices/parking/car-monthly', title: '月保/贵宾车' },
  { path: 'pages/devices/parking/index', title: '智能车闸' },
  { path: 'pages/devices/parking/plate-list', title: '停车场管理' },
  { path: 'pages/devices/people-sensor/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/prefilter/index', title: '' },
  { path: 'pages/devices/rgb-colorful/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/rgb-light/index', title: '' },
  { path: 'pages/devices/rgb-light/rgb-test', title: 'RGB滑块设置' },
  { path: 'pages/devices/roller-blind/index', title: '' },
  { path: 'pages/devices/roller-blind/timer', title: '定时任务', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/devices/roller-shutter/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/scenery-rain/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/smart-bed/index', title: '', button: { glyph: '\ue603', fontSize: 22, width: 30 } },
  { path: 'pages/devices/smart-bed/timer', title: '定时任务', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/devices/smoke/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/sos/index', title: '' },
  { path: 'pages/devices/sos/location', title: '', ownHeader: true, darkText: true },
  { path: 'pages/devices/speaker/index', title: '' },
  { path: 'pages/devices/switch/index', title: '' },
  { path: 'pages/devices/toilet/index', title: '', button: { glyph: '\ue603', fontSize: 22, width: 30 } },
  { path: 'pages/devices/toilet/timer', title: '自洁定时任务', button: { glyph: '\ue60b', fontSize: 22, width: 30 } },
  { path: 'pages/devices/valve/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/waste/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },
  { path: 'pages/devices/water-control/index', title: '智能水控机' },
  { path: 'pages/devices/water-control/param-list', title: '消费参数设置' },
  { path: 'pages/devices/water-meter/controller', title: '' },
  { path: 'pages/devices/water-meter/device-list', title: '设备列表', pullDown: true },
  { path: 'pages/devices/water-meter/index', title: '智能水表', button: { glyph: '\uec1c', fontSize: 22 } },
  { path: 'pages/devices/water-meter/param-list', title: '水价和报警金额' },
  { path: 'pages/devices/water-sensor/index', title: '', button: { glyph: '\ue625', fontSize: 22, width: 30 } },]

export const entryPath = 'pages/index/index'

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteConfig | undefined {
  return byPath.get(path)
}

export const tabRoutes: readonly RouteConfig[] = routes
  .filter((r) => r.tab !== undefined)
  .sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
