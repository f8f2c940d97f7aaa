import type { FriendRecordView } from '@yaguo/protocol'
import { pinyin } from 'pinyin-pro'

/** The friends screen's display form of a friend record. */
export interface FriendRow {
  Name: string
  img: string
  id: string
  eid: string
}

export interface LetterGroup {
  letter: string
  /** "hash" for "#": the anchor needs a name that is a valid fragment. */
  id: string
  data: FriendRow[]
}

export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
export const OTHERS = '#'

/**
 * The initial letter of the pinyin of the name's first character; a Latin letter gives itself,
 * anything without a letter (a digit, a symbol, an emoji) gives what is not a letter.
 */
export function getCamelFistChar(name: string): string {
  const first = [...name][0] ?? ''
  if (first === '')
    return ''
  return [...pinyin(first, { pattern: 'first', toneType: 'none' })][0] ?? ''
}

const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')

/** Friends without duplicates by `Fid` (the first kept), grouped by letter in `indexList`'s order, rows in Chinese collation. */
export function groupFriends(friends: readonly FriendRecordView[], indexList: readonly string[]): { friendList: FriendRecordView[], list: LetterGroup[] } {
  const seen = new Set<string>()
  const friendList = friends.filter((f) => {
    if (seen.has(f.Fid))
      return false
    seen.add(f.Fid)
    return true
  })
  const groups = new Map<string, FriendRow[]>(indexList.map(letter => [letter, []]))
  for (const friend of friendList) {
    const name = friend.Name.trim()
    const letter = name === '' ? '' : getCamelFistChar(name).toUpperCase()
    const row: FriendRow = { Name: name, img: friend.Avatar, id: friend.Fid, eid: friend.Email }
    ;(groups.get(letter) ?? groups.get(OTHERS))?.push(row)
  }
  const list: LetterGroup[] = []
  for (const [letter, data] of groups) {
    if (data.length === 0)
      continue
    data.sort((a, b) => collator.compare(a.Name, b.Name))
    list.push({ letter, id: letter === OTHERS ? 'hash' : letter, data })
  }
  return { friendList, list }
}
