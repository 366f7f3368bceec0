import { reactive } from 'vue'
import { onUnload, usePage } from '@/runtime'
import { msg } from './msg'
import { request } from './request'
import { throttle } from './throttle'
import { getHttpUrl } from './utils'

export const SEND_TEXT = '获取验证码'
export const SENDING_TEXT = '发送中...'
export const AGAIN_TEXT = '重新获取'
export const COUNT_SUFFIX = '秒重发'
export const COUNT_FROM = 60

/** The SMS type: 1 for sign-in, registration and password reset, 1004 for withdrawal. */
export type SmsType = 1 | 1004

/** Exactly 11 digits, the first 1, the second one of 1, 2, 3, 4, 5, 7, 8, 9. */
export function isPhone(value: unknown): boolean {
  return typeof value === 'string' && /^1[1-57-9][0-9]{9}$/.test(value)
}

export interface VerifyCodeOptions {
  type: SmsType
  /** The number the code goes to, read at each tap. */
  phone: () => string
  /** Check the typed number before sending; off on the withdrawal page, which sends the user's own. */
  checkPhone?: boolean
}

export interface VerifyCode {
  /** Key of the captcha on show: the clock in ms when it was requested. */
  uuid: number
  /** Address of the captcha picture. */
  captchaPath: string
  /** The captcha text as typed. */
  code: string
  /** The SMS code as typed. */
  vcode: string
  /** The send control's text, which is also its state. */
  vcodeBtnName: string
  countNum: number
  /** A new captcha: on load and when the picture is tapped. */
  getCaptcha(): void
  /** The send control's tap (throttled, 1000 ms, one time for every copy of the page kind). */
  getVCode(): void
  /** One tick of the count-down. */
  countDown(): void
}

/** One throttled send per page kind, shared by every open copy of that page. */
const sendThrottles = new Map<string, (send: () => void) => void>()

function throttledSend(kind: string): (send: () => void) => void {
  let throttled = sendThrottles.get(kind)
  if (!throttled) {
    throttled = throttle((send: () => void) => send())
    sendThrottles.set(kind, throttled)
  }
  return throttled
}

/**
 * The image captcha and the SMS code of one page, called in the page's setup. The page loads
 * the first captcha in its load step; the count-down stops when the page closes.
 * The count-down is the send button's text on a timer of the page, not the kit's count-down:
 * it lives on with the page's state and ends with the page.
 */
export function useVerifyCode(options: VerifyCodeOptions): VerifyCode {
  const page = usePage()
  const checkPhone = options.checkPhone ?? true
  let countDownTimer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    page.clearInterval(countDownTimer)
    countDownTimer = undefined
  }

  const send = () => {
    const phone = options.phone()
    if (checkPhone) {
      if (phone === '') return msg('请先输入手机号码！')
      if (!isPhone(phone)) return msg('请正确输入手机号码')
    }
    if (vc.code === '') return msg('请先输入图形验证码！')
    if (vc.vcodeBtnName !== SEND_TEXT && vc.vcodeBtnName !== AGAIN_TEXT) return
    vc.vcodeBtnName = SENDING_TEXT
    request(
      '/common/sendMsg',
      { code: vc.code, uuid: vc.uuid, phone, type: options.type },
      (res) => {
        if (res.code !== 0) {
          vc.vcodeBtnName = SEND_TEXT
          return
        }
        msg('验证码已发送，请注意查收')
        stop()
        vc.countNum = COUNT_FROM
        vc.vcodeBtnName = COUNT_FROM + COUNT_SUFFIX
        countDownTimer = page.setInterval(() => vc.countDown(), 1000)
      },
      2,
    )
  }

  const vc: VerifyCode = reactive({
    uuid: 0,
    captchaPath: '',
    code: '',
    vcode: '',
    vcodeBtnName: SEND_TEXT,
    countNum: COUNT_FROM,
    getCaptcha() {
      vc.uuid = Date.now()
      vc.captchaPath = getHttpUrl() + '/common/captcha?uuid=' + vc.uuid
    },
    getVCode() {
      // The throttle may send later, outside the tap: the send is this page's all the same.
      throttledSend(page.path)(page.bind(send))
    },
    countDown() {
      if (vc.countNum < 1) {
        stop()
        vc.vcodeBtnName = AGAIN_TEXT
        return
      }
      vc.countNum -= 1
      vc.vcodeBtnName = vc.countNum + COUNT_SUFFIX
    },
  })

  onUnload(stop)
  return vc
}
