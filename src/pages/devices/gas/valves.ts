/**
 * The gas alarm's valve linkage as the server keeps it: the valves tied to the alarm (their ids
 * joined by ","), what they do when the alarm sounds (`statusOne`) and when it is over
 * (`statusTwo`): 2 nothing, 1 open, 0 close.
 */

export const VALVE_ACTIONS: ReadonlyArray<{ code: number; name: string }> = Object.freeze([
  { code: 2, name: '无动作' },
  { code: 1, name: '电磁阀开启' },
  { code: 0, name: '电磁阀关闭' },
])

export interface ValveRow {
  id: number
  name: string
  flag?: unknown
  checked: boolean
}

export interface Linkage {
  id: number | ''
  relationId: string
  warmAction: number | null
  normalAction: number | null
}

const code = (value: unknown): number | null => {
  if (value === '' || value === null || value === undefined) return null
  const n = Number(value)
  return VALVE_ACTIONS.some((a) => a.code === n) ? n : null
}

/** The record read from "/deviceGas/info/<id>" (`data.data`), or a new one when there is none. */
export function readLinkage(record: unknown): Linkage {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>
  const id = Number(r.id)
  return {
    id: r.id === undefined || r.id === null || r.id === '' || !Number.isFinite(id) ? '' : id,
    relationId: typeof r.relationId === 'string' ? r.relationId : r.relationId === undefined || r.relationId === null ? '' : String(r.relationId),
    warmAction: code(r.statusOne),
    normalAction: code(r.statusTwo),
  }
}

/** The valve list, each unmarked. */
export function valveRows(list: unknown): ValveRow[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
    .map((v) => ({ id: Number(v.id), name: String(v.name ?? ''), flag: v.flag, checked: false }))
}

/**
 * The tied valves in the order of `relationId`, marked in `rows`; ids that name no listed valve
 * are left out (and so drop out at the next save).
 */
export function chosenValves(rows: ValveRow[], relationId: string): ValveRow[] {
  const chosen: ValveRow[] = []
  if (!relationId) return chosen
  for (const part of relationId.split(',')) {
    const id = Number(part)
    for (const row of rows) {
      if (part.trim() === '' || row.id !== id) continue
      row.checked = true
      chosen.push(row)
    }
  }
  return chosen
}

/** The save body, or the reason to refuse it. Code 0 (close) is a choice: only an empty action is missing. */
export function saveBody(
  deviceId: number,
  linkage: Pick<Linkage, 'id' | 'warmAction' | 'normalAction'>,
  checks: ValveRow[],
): { body: Record<string, unknown> } | { error: string } {
  if (checks.length === 0) return { error: '请先选择电磁阀！' }
  if (linkage.warmAction === null) return { error: '请选择报警动作！' }
  if (linkage.normalAction === null) return { error: '请选择恢复正常动作！' }
  return {
    body: {
      id: linkage.id,
      deviceId,
      relationIds: checks.map((c) => c.id).join(','),
      statusOne: linkage.warmAction,
      statusTwo: linkage.normalAction,
    },
  }
}
