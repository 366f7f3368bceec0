import { throttle } from '@/common/throttle'
import { recordThrottles } from './use-record-list'

/** What a list of records says: its add link and its text when empty. */
interface ListTexts {
  addText: string
  emptyText: string
}

/** One tab of a page whose records are in tabs: its title, what its list says, what its record is called. */
export interface RecordTab extends ListTexts {
  text: string
  /** The edit dialog's title is "添加" or "修改" and this; a tab without one adds and changes its records on a page of its own. */
  noun?: string
}

/** Which dialogs a page of records has, and how its list starts. */
interface RecordPageFlags {
  /** Cards offer "下发到设备", with its dialog. */
  issues?: boolean
  /** The issue dialog has "确定" alone, no "取消". */
  issueOkOnly?: boolean
  /** The list shows at once, with no loading state. */
  instant?: boolean
  /** The list says it is empty only once a read has answered. */
  emptyAfterReply?: boolean
  /** The issue dialog's scroll area's highest height (70vh unless set). */
  issueHeight?: string
}

/** One list of records and what one record is called. */
interface OneList extends ListTexts {
  /** The edit dialog's title is "添加" or "修改" and this. */
  noun: string
  tabs?: undefined
}

/**
 * What a page of records says, and which dialogs it has (components/record-page.vue): one list,
 * or a list a tab (the tabs above the list, the page saying which one is current).
 */
export type RecordPageKind = RecordPageFlags & (OneList | { tabs: readonly RecordTab[] })

export const RECORD_PAGES = {
  ammeterParam: { addText: '添加电表参数', emptyText: '暂未添加任何电表参数', noun: '电表参数', issues: true },
  ammeterPrice: { addText: '添加电表价格', emptyText: '暂未添加任何电表价格', noun: '电表价格', issues: true },
  waterParam: { addText: '添加水价及报警金额', emptyText: '暂未添加任何消费参数', noun: '水价及报警金额', issues: true },
  waterControlParam: { addText: '添加消费参数', emptyText: '暂未添加任何消费参数', noun: '消费参数', issues: true, instant: true, issueHeight: '60vh' },
  devicePrice: { addText: '添加收费标准', emptyText: '暂未添加任何消费参数', noun: '收费标准' },
  chargingPile: { addText: '添加收费模型', emptyText: '暂未添加任何计费模型', noun: '计费模型' },
  consumeParam: {
    tabs: [
      { text: '基本参数', addText: '添加消费参数', emptyText: '暂未添加任何消费参数', noun: '基本参数' },
      { text: '菜号参数', addText: '添加菜号参数', emptyText: '暂未添加任何菜参数', noun: '菜号参数' },
      { text: '消费时段', addText: '添加消费时段', emptyText: '暂未添加任何消费时段' },
    ],
    issues: true,
    issueOkOnly: true,
    instant: true,
    emptyAfterReply: true,
  },
} satisfies Record<string, RecordPageKind>

export type RecordPageName = keyof typeof RECORD_PAGES

const windows = new Map<RecordPageName, ReturnType<typeof recordThrottles>>()

/** The save, delete and issue windows of a page kind, shared by every copy of that page, reopened or not. */
export function kindThrottles(kind: RecordPageName) {
  let found = windows.get(kind)
  if (!found) windows.set(kind, (found = recordThrottles()))
  return found
}

const tabSaves = new Map<string, ReturnType<typeof recordThrottles>['save']>()

/**
 * The save window of a tab's form: the first tab's is the kind's, every other tab's form has one
 * of its own (delete and issue keep one window for the whole page).
 */
export function saveWindow(kind: RecordPageName, tab = 0) {
  if (tab === 0) return kindThrottles(kind).save
  const key = kind + '/' + tab
  let found = tabSaves.get(key)
  if (!found) tabSaves.set(key, (found = throttle((run: () => void) => run())))
  return found
}
