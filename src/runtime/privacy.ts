import { platform } from '@/platform'

/** The version of the first-launch privacy prompt; accepting it once is kept under this key. */
export const PRIVACY_VERSION = '100'
const KEY = 'privacy-prompt-accepted'

/** Android shows the privacy prompt before the first page until the user has accepted it. */
export function needsPrivacyPrompt(): boolean {
  return platform.system.get().isAndroid && platform.storage.getSync(KEY) !== PRIVACY_VERSION
}

export function acceptPrivacy(): void {
  platform.storage.setSync(KEY, PRIVACY_VERSION)
}
