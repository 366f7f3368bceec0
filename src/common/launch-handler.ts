import { platform } from '@/platform'
import { resolveLaunched } from './launch'
import { REFRESH_PATH, request, type ApiCallback } from './request'
import { useStore, type UserInfo } from './store'
import { getStorage } from './utils'

export const PRE_LOGIN_DELAY = 1000

/** Asks for a fresh token for the stored user, without overlay or error toasts. */
export function refreshToken(userId: unknown, callback: ApiCallback<string>): void {
  request(REFRESH_PATH, { userId }, callback, 2, false, false)
}

/** Asks the carrier service whether one-tap sign-in can be offered; a refusal is only logged. */
export function preLogin(): void {
  const store = useStore()
  platform.oneTap.preLogin().then(
    () => store.setTapsignLogin(true),
    (error: unknown) => console.info('[one-tap] pre-login failed:', error instanceof Error ? error.message : String(error)),
  )
}

function storedRecord(): UserInfo {
  const stored = getStorage('userInfo')
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as UserInfo) } : {}
}

/** The stored role, 1 unless 2 is stored. */
function storedRole(): 1 | 2 {
  return Number(getStorage('current-role')) === 2 ? 2 : 1
}

/**
 * The launch: restores the stored user and renews its token, restores the role, resolves the
 * launch promise and, a second later, locks the screen to portrait and tries the one-tap
 * pre-login. Whatever the renewal gives, the launch promise is resolved; its new token is kept
 * only while the stored session is still the one it renewed.
 */
export function onLaunch(): void {
  const store = useStore()
  const user = storedRecord()

  const finish = () => {
    store.changeRole(storedRole())
    setTimeout(() => {
      platform.orientation
        .lock('portrait-primary')
        .catch((error: unknown) => console.info('[launch] portrait lock:', error instanceof Error ? error.message : String(error)))
      preLogin()
    }, PRE_LOGIN_DELAY)
    resolveLaunched()
  }

  if (typeof user.token !== 'string' || user.token === '') {
    finish()
    return
  }
  refreshToken(user.id, (res) => {
    try {
      // The renewal speaks for the session it was sent for: one signed out or replaced by
      // another sign-in while it was on its way is not brought back.
      if (storedRecord().token !== user.token) return
      if (res.code === 0 && typeof res.data === 'string' && res.data !== '') {
        user.token = res.data
        store.login(user)
      }
    } finally {
      finish()
    }
  })
}
