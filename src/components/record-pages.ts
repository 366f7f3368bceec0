import { recordThrottles } from './use-record-list'

/** What a page of records says, and which dialogs it has (components/record-page.vue). */
export interface RecordPageKind {
  addText: string
  emptyText: string
  /** What one record is called: the edit dialog's title is "添加" or "修改" and this. */
  noun: string
  /** Cards offer "下发到设备", with its dialog. */
  issues?: boolean
  /** The list shows at once, with no loading state. */
  instant?: boolean
  /** The issue dialog's scroll area's highest height (70vh unless set). */
  issueHeight?: string
}

export const RECORD_PAGES = {
  ammeterParam: { addText: '添加电表参数', emptyText: '暂未添加任何电表参数', noun: '电表参数', issues: true },
  ammeterPrice: { addText: '添加电表价格', emptyText: '暂未添加任何电表价格', noun: '电表价格', issues: true },
  waterParam: { addText: '添加水价及报警金额', emptyText: '暂未添加任何消费参数', noun: '水价及报警金额', issues: true },
  waterControlParam: { addText: '添加消费参数', emptyText: '暂未添加任何消费参数', noun: '消费参数', issues: true, instant: true, issueHeight: '60vh' },
  devicePrice: { addText: '添加收费标准', emptyText: '暂未添加任何消费参数', noun: '收费标准' },
  chargingPile: { addText: '添加收费模型', emptyText: '暂未添加任何计费模型', noun: '计费模型' },
} satisfies Record<string, RecordPageKind>

export type RecordPageName = keyof typeof RECORD_PAGES

const windows = new Map<RecordPageName, ReturnType<typeof recordThrottles>>()

/** The save, delete and issue windows of a page kind, shared by every copy of that page, reopened or not. */
export function kindThrottles(kind: RecordPageName) {
  let found = windows.get(kind)
  if (!found) windows.set(kind, (found = recordThrottles()))
  return found
}
