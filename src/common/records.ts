/**
 * Copies into target every member of source whose name target already has; a null or missing
 * value becomes the empty text. Members target lacks are skipped. The copy is shallow.
 */
export function setData<T extends object>(source: object | null | undefined, target: T): T {
  if (!source) return target
  const t = target as Record<string, unknown>
  for (const key of Object.keys(source)) {
    if (!Object.prototype.hasOwnProperty.call(t, key)) continue
    const value = (source as Record<string, unknown>)[key]
    t[key] = value === null || value === undefined ? '' : value
  }
  return target
}

/** Each element's `value`, each preceded by ",": callers drop the first character. */
export function map2String(list: readonly { value: unknown }[]): string {
  return list.map((item) => ',' + String(item.value)).join('')
}
