import type { ServerContext } from '../app.ts'
import { ApiError } from '../envelope.ts'

/**
 * Support: the help centre's articles, the system notices of each user and the feedback box.
 *
 * Articles are HTML as an editor on the platform would write it. One of them, "设备离线怎么办",
 * also carries what a careless editor or an attacker could put there (a script, an event
 * attribute, a javascript: link, a frame and a style sheet), so that the app's rich-text viewer
 * is seen to show the text and none of the rest.
 */

export interface HelpArticle {
  id: number
  title: string
  content: string
}

export interface Notice {
  id: number
  title: string
  content: string
  /** 2 read, 1 unread. */
  status: number
  createTime: string
}

export interface FeedbackEntry {
  id: number
  userId: number | null
  phone: string
  info: string
  type: string
  pics: string[]
  at: number
}

/** The article with hostile markup among its text. */
export const HOSTILE_ARTICLE_ID = 3

export const helpArticles: readonly HelpArticle[] = [
  {
    id: 1,
    title: '常见路由器设置方法',
    content:
      '<h3>配网前请检查路由器</h3>' +
      '<p>设备只支持 <strong>2.4GHz</strong> 频段的 Wi-Fi，请在路由器管理页面中打开 2.4GHz 频段，并关闭“双频合一”。</p>' +
      '<ol><li>Wi-Fi 名称和密码不要使用特殊字符；</li><li>加密方式选择 WPA/WPA2-PSK；</li><li>关闭访客网络和 AP 隔离。</li></ol>' +
      '<p>设置完成后重启路由器，再回到 App 重新配网。</p>',
  },
  {
    id: 2,
    title: '如何绑定水表和电表',
    content:
      '<p>在首页点击“添加设备”，扫描表上的二维码或输入表号，填写备注后保存即可。</p>' +
      '<p>绑定后可在首页查看余额，并通过钱包为表充值。</p>',
  },
  {
    id: HOSTILE_ARTICLE_ID,
    title: '设备离线怎么办',
    content:
      '<p>设备离线时，请先确认设备已通电，并且路由器可以正常上网。</p>' +
      '<script>window.__pwned = "script"</script>' +
      '<p><img src="/pics/app/missing.png" onerror="window.__pwned = \'onerror\'" alt="示意图"></p>' +
      '<p><a href="javascript:window.__pwned = \'link\'">点击查看更多</a></p>' +
      '<iframe src="javascript:parent.__pwned = \'iframe\'"></iframe>' +
      '<style>.page-frame { display: none !important; }</style>' +
      '<p onclick="window.__pwned = \'onclick\'">若仍然离线，请长按设备按键 5 秒重新配网。</p>',
  },
  {
    id: 4,
    title: '充值后余额没有变化',
    content: '<p>充值成功后余额一般会在 1 分钟内到账，请返回“我的钱包”查看。若长时间未到账，请联系客服。</p>',
  },
]

const noticeTemplate: ReadonlyArray<Omit<Notice, 'id'>> = [
  {
    title: '欢迎使用澄川智苑',
    content: '欢迎使用澄川智苑！在这里可以管理您的智能设备，查看水电余额并在线充值。',
    status: 1,
    createTime: '2026-01-05 09:00:00',
  },
  {
    title: '系统维护通知',
    content: '平台将于本周六 02:00 至 04:00 进行系统维护，期间设备控制和充值可能短暂不可用，敬请谅解。',
    status: 1,
    createTime: '2026-01-12 18:30:00',
  },
  {
    title: '新功能上线：场景联动',
    content: '现在可以在“场景”中把传感器和开关联动起来，试试看吧。',
    status: 2,
    createTime: '2026-01-20 10:15:00',
  },
]

const READ = 2
const MAX_INFO_LENGTH = 2000
const MAX_PICTURES = 9
const MAX_FEEDBACK = 500

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export interface SupportData {
  notices: Map<number, Notice[]>
  feedback: FeedbackEntry[]
}

export function installSupportRoutes({ api, state }: ServerContext): SupportData {
  const data: SupportData = { notices: new Map(), feedback: [] }
  let nextNoticeId = 1
  let nextFeedbackId = 1
  state.onReset(() => {
    data.notices.clear()
    data.feedback.length = 0
    nextNoticeId = 1
    nextFeedbackId = 1
  })

  /** Every user starts with the same few notices, in the order the platform sent them. */
  function noticesOf(userId: number): Notice[] {
    let list = data.notices.get(userId)
    if (!list) {
      list = noticeTemplate.map((notice) => ({ ...notice, id: nextNoticeId++ }))
      data.notices.set(userId, list)
    }
    return list
  }

  // ------------------------------------------------------------------ help centre (no sign-in)

  api.get('/help/list', () => ({
    list: helpArticles.map(({ id, title }) => ({ id, title })),
    total: helpArticles.length,
  }))

  api.get('/help/info/:id', ({ params }) => {
    const article = helpArticles.find((a) => String(a.id) === params.id)
    if (!article) throw new ApiError(404, '帮助内容不存在')
    return { help: { ...article } }
  })

  // ------------------------------------------------------------------ notices

  api.get('/message/list', ({ user }) => {
    const list = noticesOf(user.id)
    return { list: list.map((notice) => ({ ...notice })), total: list.length }
  }, { auth: true })

  /** type 2 marks the notices of `ids` (comma-separated) read, type 1 every notice of the user. */
  api.post('/message/updateStatus', ({ user, body }) => {
    const list = noticesOf(user.id)
    const type = Number(body.type)
    if (type === 1) {
      for (const notice of list) notice.status = READ
      return null
    }
    if (type !== 2) throw new ApiError(400, '参数错误')
    const ids = text(body.ids)
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '')
    if (ids.length === 0) throw new ApiError(400, '请选择通知')
    const chosen = ids.map((id) => list.find((notice) => String(notice.id) === id))
    if (chosen.some((notice) => !notice)) throw new ApiError(404, '通知不存在')
    for (const notice of chosen) notice!.status = READ
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ feedback (sign-in optional)

  api.post('/feedBack/save', ({ user, body }) => {
    const info = text(body.info).trim()
    const type = text(body.type).trim()
    if (type === '') throw new ApiError(400, '问题类型不能为空！')
    if (info === '') throw new ApiError(400, '问题描述不能为空！')
    if (info.length > MAX_INFO_LENGTH) throw new ApiError(400, '问题描述过长')
    const pics = body.pics === undefined || body.pics === null || body.pics === '' ? [] : text(body.pics).split(',')
    if (pics.length > MAX_PICTURES || pics.some((pic) => !/^https?:\/\/\S+$/.test(pic))) throw new ApiError(400, '图片地址错误')
    data.feedback.push({ id: nextFeedbackId++, userId: user?.id ?? null, phone: text(body.phone), info, type, pics, at: Date.now() })
    while (data.feedback.length > MAX_FEEDBACK) data.feedback.shift()
    return null
  })

  return data
}
