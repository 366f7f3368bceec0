import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { hashPassword } from '../passwords.ts'
import { publicUser } from './user.ts'

/**
 * The signed-in user's own account: re-reading the profile, changing the nickname or the
 * avatar, changing the password and closing the account. Every call needs a valid token.
 */

export const MAX_NICKNAME_LENGTH = 32
export const MAX_AVATAR_LENGTH = 1024

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export function installMineRoutes({ api, state, tokens, checkPassword }: Pick<ServerContext, 'api' | 'state' | 'tokens' | 'checkPassword'>): void {
  api.get('/user/getUserInfo', ({ user }) => publicUser(user), { auth: true })

  /** Changes the fields the body carries: `nickname` (the settings page) and/or `headImgUrl` (the avatar page). */
  api.post(
    '/user/updateUser',
    ({ user, body }) => {
      const changes: { nickname?: string; headImgUrl?: string } = {}
      if ('nickname' in body) {
        const nickname = text(body.nickname)
        if (nickname === '') throw new ApiError(1051, '请输入用户昵称')
        if ([...nickname].length > MAX_NICKNAME_LENGTH) throw new ApiError(1054, `昵称不能超过${MAX_NICKNAME_LENGTH}个字符`)
        changes.nickname = nickname
      }
      if ('headImgUrl' in body) {
        const headImgUrl = text(body.headImgUrl)
        if (headImgUrl.length > MAX_AVATAR_LENGTH || (headImgUrl !== '' && !/^https?:\/\//i.test(headImgUrl))) {
          throw new ApiError(1055, '头像地址无效')
        }
        changes.headImgUrl = headImgUrl
      }
      if (Object.keys(changes).length === 0) throw new ApiError(1050, '没有要修改的资料')
      Object.assign(user, changes)
      return null
    },
    { auth: true },
  )

  /**
   * The old password must match, and wrong ones count with the number's sign-ins (a token is no
   * way round the lock). The caller's token stays valid; every other token of the user stops.
   */
  api.post(
    '/user/updatePassword',
    ({ user, body, token }) => {
      const oldPassword = text(body.password)
      const newPassword = text(body.newPassword)
      if (oldPassword === '') throw new ApiError(1061, '请输入原密码')
      if (newPassword === '') throw new ApiError(1062, '请输入新密码')
      if (!checkPassword(user.phone, oldPassword, user.passwordHash)) throw new ApiError(1063, '原密码错误')
      user.passwordHash = hashPassword(newPassword)
      tokens.revokeUser(user.id, token)
      return null
    },
    { auth: true },
  )

  /** Removes the account and revokes its tokens (a later account could otherwise be given its id). */
  api.post(
    '/user/closeAccount',
    ({ user }) => {
      state.users = state.users.filter((u) => u.id !== user.id)
      tokens.revokeUser(user.id)
      return null
    },
    { auth: true },
  )
}
