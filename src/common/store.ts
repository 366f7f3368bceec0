import { defineStore } from 'pinia'
import { platform, type StoredValue } from '@/platform'
import { removeStorage } from './utils'

/** The signed-in user as the sign-in replies give it, with the sign-in token under `token`. */
export interface UserInfo {
  id?: number
  token?: string
  nickname?: string
  phone?: string
  headImgUrl?: string
  balance?: number
  deposit?: number
  frozenDeposit?: number
  realName?: string
  /** The user's id at the speaker service: set in memory by the Bluetooth adding page only. */
  thirduid?: string
  [field: string]: unknown
}

/** 1 user ("用户"), 2 merchant ("商家"); 0 only until the launch restores it. */
export type Role = 0 | 1 | 2

/** The fields that `refresh` copies from a re-read user record. */
const PROFILE_FIELDS = ['nickname', 'phone', 'headImgUrl', 'balance', 'deposit', 'frozenDeposit'] as const

/** The record as it goes to storage: `thirduid` stays in memory. */
function storedUser(user: UserInfo): StoredValue {
  const { thirduid: _memoryOnly, ...rest } = user
  return JSON.parse(JSON.stringify(rest)) as StoredValue
}

/**
 * The signed-in state of the whole run. Every mutation that changes the user, the token or the
 * role writes through to local storage, so that the next launch finds it.
 */
export const useStore = defineStore('login', {
  state: () => ({
    hasLogin: false,
    isTapsignLogin: false,
    currentRole: 0 as Role,
    userInfo: {} as UserInfo,
    token: '',
  }),
  actions: {
    /** Signs the user in; "token" and "userInfo" are stored before this returns. */
    login(user: UserInfo) {
      const token = typeof user.token === 'string' ? user.token : ''
      this.hasLogin = true
      this.userInfo = { ...user }
      this.token = token
      platform.storage.setSync('token', token)
      platform.storage.setSync('userInfo', storedUser(this.userInfo))
    },

    setTapsignLogin(ready: unknown) {
      this.isTapsignLogin = !!ready
    },

    /** Copies the profile and money fields of a re-read record; every other field stays. */
    refresh(user: UserInfo) {
      const next: UserInfo = { ...this.userInfo }
      for (const field of PROFILE_FIELDS) {
        if (field in user) next[field] = user[field] as never
      }
      this.userInfo = next
      platform.storage.setSync('userInfo', storedUser(next))
    },

    /** Sets the role in force; 0 or a missing role changes nothing. */
    changeRole(role?: number) {
      if (role !== 1 && role !== 2) return
      this.currentRole = role
      platform.storage.setSync('current-role', role)
    },

    /** Signs out; the stored user and token are removed in the background, the role stays. */
    logout() {
      this.hasLogin = false
      this.userInfo = {}
      this.token = ''
      removeStorage('userInfo')
      removeStorage('token')
    },
  },
})

export type LoginStore = ReturnType<typeof useStore>
