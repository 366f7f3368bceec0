import { platform } from '@/platform'
import { PRIVACY_KEY as KEY, PRIVACY_VERSION } from '@/platform/first-reads'

export { PRIVACY_VERSION }

/** Android shows the privacy prompt before the first page until the user has accepted it. */
export function needsPrivacyPrompt(): boolean {
  return platform.system.get().isAndroid && platform.storage.getSync(KEY) !== PRIVACY_VERSION
}

export function acceptPrivacy(): void {
  platform.storage.setSync(KEY, PRIVACY_VERSION)
}
