type Row = Record<string, unknown>

/** The text before the first `separator`; the whole text when it does not occur. */
export function getStr(text: string, separator: string): string {
  const index = text.indexOf(separator)
  return index < 0 ? text : text.slice(0, index)
}

/** Whether some element's `field` equals `value`, loosely: "7" finds 7. */
export function findArr(list: readonly Row[], field: string, value: unknown): boolean {
  // eslint-disable-next-line eqeqeq -- ids arrive as numbers from one server and texts from the other
  return list.some(row => row != null && row[field] == value)
}

export interface Group<T> {
  key: unknown
  data: T[]
}

/** Groups by `field`, in the order in which each value first occurs; nothing is sorted. */
export function sortArr<T extends Row>(list: readonly T[], field: string): Group<T>[] {
  const groups = new Map<unknown, T[]>()
  for (const row of list) {
    const key = row[field]
    const group = groups.get(key)
    if (group)
      group.push(row)
    else
      groups.set(key, [row])
  }
  return [...groups].map(([key, data]) => ({ key, data }))
}

/** Keeps the first element for each value of `field`, in list order. */
export function removeArr<T extends Row>(list: readonly T[], field: string): T[] {
  const seen = new Set<unknown>()
  return list.filter((row) => {
    if (seen.has(row[field]))
      return false
    seen.add(row[field])
    return true
  })
}
