/** Search history: each keyword once, the latest search first, kept to a screenful. */
export const HISTORY_MAX = 20

/** `history` with `keyword` first and no other copy of it. */
export function recordKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter(k => k !== keyword)].slice(0, HISTORY_MAX)
}

/** The stored history as a list of texts; anything else reads as none. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored))
    return []
  return [...new Set(stored.filter((k): k is string => typeof k === 'string' && k !== ''))].slice(0, HISTORY_MAX)
}
