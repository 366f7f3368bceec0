import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'

/**
 * Support: the help centre's articles, the system notices of each user and the feedback box.
 *
 * The articles and notices are the demo data of server/seed/support.json. Articles are HTML as an
 * editor on the platform would write it. One of them, "设备离线怎么办",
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

export interface SupportSeed {
  helpArticles: HelpArticle[]
  /** The notices every user starts with, in the order the platform sent them. */
  notices: Omit<Notice, 'id'>[]
}

export const defaultSupportSeedFile = fileURLToPath(new URL('../seed/support.json', import.meta.url))

export function loadSupportSeed(file = defaultSupportSeedFile): SupportSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as SupportSeed
}

const READ = 2
const MAX_INFO_LENGTH = 2000
const MAX_PICTURES = 9
/** A contact (a phone number or a WeChat id), the chosen types joined by ",", a picture address. */
const MAX_CONTACT_LENGTH = 50
const MAX_TYPE_LENGTH = 100
const MAX_PICTURE_LENGTH = 500
const MAX_FEEDBACK = 500

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export interface SupportData {
  notices: Map<number, Notice[]>
  feedback: FeedbackEntry[]
}

export function installSupportRoutes({ api, state }: Pick<ServerContext, 'api' | 'state'>, seed: SupportSeed = loadSupportSeed()): SupportData {
  const { helpArticles, notices: noticeTemplate } = seed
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
    if (type.length > MAX_TYPE_LENGTH) throw new ApiError(400, '问题类型错误')
    const phone = text(body.phone).trim()
    if (phone.length > MAX_CONTACT_LENGTH) throw new ApiError(400, '联系方式过长')
    if (info === '') throw new ApiError(400, '问题描述不能为空！')
    if (info.length > MAX_INFO_LENGTH) throw new ApiError(400, '问题描述过长')
    const pics = body.pics === undefined || body.pics === null || body.pics === '' ? [] : text(body.pics).split(',')
    if (pics.length > MAX_PICTURES || pics.some((pic) => pic.length > MAX_PICTURE_LENGTH || !/^https?:\/\/\S+$/.test(pic))) throw new ApiError(400, '图片地址错误')
    data.feedback.push({ id: nextFeedbackId++, userId: user?.id ?? null, phone, info, type, pics, at: Date.now() })
    while (data.feedback.length > MAX_FEEDBACK) data.feedback.shift()
    return null
  })

  return data
}
