import { msg } from '@/common/msg'
import { navTo } from '@/common/nav'
import { platform } from '@/platform'
import type { PageContext } from '@/runtime/page'
import { openAction, type AppEntry } from './apps'

const REFUSED_TEXT = '无法打开该应用'
const PHONE_ONLY_TEXT = '该应用请在手机上打开'

/**
 * A tap on an app entry: opens its page here, or starts the other app and, when that fails,
 * opens its store page outside the app (a store page that does not open is not reported). In a
 * browser, which cannot start apps, the App Store page opens in a new tab, or the user is told
 * that the app opens on a phone. Nothing shows once `page` has closed.
 */
export function openApp(entry: AppEntry, page: PageContext): void {
  const action = openAction(entry, platform.system.get())
  const say = (text: string) => {
    if (!page.isClosed) page.run(() => msg(text))
  }
  const openStore = (store: string | undefined) => {
    if (store) platform.external.open(store).catch(() => undefined)
    else say(REFUSED_TEXT)
  }
  switch (action.kind) {
    case 'page':
      navTo(action.url)
      return
    case 'refused':
      say(REFUSED_TEXT)
      return
    case 'android':
      platform.launcher.launch({ packageName: action.packageName }).catch(() => openStore(action.store))
      return
    case 'ios':
      if (action.scheme) platform.launcher.launch({ scheme: action.scheme }).catch(() => openStore(action.store))
      else openStore(action.store)
      return
    case 'browser':
      if (action.store) platform.external.open(action.store).catch(() => say(PHONE_ONLY_TEXT))
      else say(PHONE_ONLY_TEXT)
  }
}
