/*
 * Builds the message list from the two conversation stores, one for single chats and one for
 * groups, and opens or removes its rows. chatRows() turns the stored data into sorted rows without
 * touching the screen's state, and refresh() calls it again whenever the page shows, either
 * store's bus event fires or the group names arrive. Read and hidden marks are message counts held
 * per row key, compared with the length of each conversation.
 */
import type { GroupRecordView } from '@yaguo/protocol'
import type { ChatMessage } from '../../../common/chat.ts'
import type { AppContext } from '../../../common/context.ts'
import type { ScreenHandle } from '../../../platform/types.ts'
import { GroupPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { groupKey, hideRow, readChatListState, singleKey } from '../../../common/chat-list-state.ts'
import { StorageKey } from '../../../common/keys.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { isSocialOk } from '../../../common/replies.ts'
import { readUserInfo } from '../../../common/session.ts'
import { openGroupRoom } from '../groupChat/groups.ts'

export const DEFAULT_AVATAR = '/static/mine/icon.png'

/** One conversation as the list draws it. */
export interface ChatRow {
  /**
   * Made by singleKey or groupKey; the read and hidden marks are looked up under it.
   */
  key: string
  kind: 'single' | 'group'
  /** The partner's social id or the group number. */
  id: string | number
  images: string
  nickName: string
  time: string
  content: string
  unread: number
  /** The latest message's time, for the order. */
  at: number
  /**
   * Number of valid messages when the row was built; remove() passes it on as the mark a newer
   * message must exceed.
   */
  length: number
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Stored fields may be strings or numbers; anything else becomes '' so that the `||` fallbacks
 * below move on.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm" today, "昨天" yesterday, "M月D日" this year, else "YYYY/M/D". */
export function rowTime(at: number, now: number): string {
  if (!Number.isFinite(at) || at <= 0)
    return ''
  const date = new Date(at)
  const today = new Date(now)
  // Local midnight, so the labels follow calendar days: at 15:00 on the 25th, 09:00 on the 24th is
  // "昨天" although it is 30 hours ago.
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (at >= startOfToday)
    return `${two(date.getHours())}:${two(date.getMinutes())}`
  if (at >= startOfToday - 86_400_000)
    return '昨天'
  if (date.getFullYear() === today.getFullYear())
    return `${date.getMonth() + 1}月${date.getDate()}日`
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`
}

/**
 * Malformed entries give an empty list and non-object messages are dropped, so every count below
 * is of valid messages only.
 */
const messagesOf = (entry: unknown): ChatMessage[] =>
  isRecord(entry) && Array.isArray(entry.chatList) ? (entry.chatList as unknown[]).filter(isRecord) as unknown as ChatMessage[] : []

/** The rows of both stores, newest first; a removed row comes back with a newer message. */
export function chatRows(single: unknown, groups: unknown, own: string, state: ReturnType<typeof readChatListState>, names: ReadonlyMap<string, string>, now: number): ChatRow[] {
  const rows: ChatRow[] = []
  const add = (kind: ChatRow['kind'], key: string, id: string | number, list: ChatMessage[], name: string, avatar: string) => {
    const last = list.at(-1)
    // An empty conversation has no row. A row hidden at length 1 stays away while the list holds 1
    // message and returns when it holds 2.
    if (!last || (state.hidden[key] !== undefined && list.length <= state.hidden[key]))
      return
    const read = Math.min(state.read[key] ?? 0, list.length)
    // A missing time becomes 0 and an unreadable one NaN; the row stores 0 for both, as NaN would
    // upset the sort.
    const at = Number(text(last.PublishedTime))
    rows.push({
      key,
      kind,
      id,
      images: avatar,
      nickName: name,
      time: rowTime(at, now),
      content: text(last.Content),
      unread: list.slice(read).filter(m => text(m.Sendid) !== own).length,
      at: Number.isFinite(at) ? at : 0,
      length: list.length,
    })
  }
  if (isRecord(single)) {
    for (const [partner, entry] of Object.entries(single)) {
      const list = messagesOf(entry)
      // The partner's own latest name and picture; the user's first message carries neither.
      const theirs = list.findLast(m => text(m.Sendid) === partner)
      const fromEntry = isRecord(entry) ? entry : {}
      // The first non-empty name wins: the partner's latest message, the stored entry, the
      // recipient name on the user's own latest message, then one made from the id.
      const name = text(theirs?.Name) || text(fromEntry.RecName) || text(list.findLast(m => text(m.Sendid) === own)?.RecName) || `用户${partner}`
      add('single', singleKey(partner), partner, list, name, text(theirs?.Avatar ?? fromEntry.Avatar))
    }
  }
  if (isRecord(groups)) {
    for (const [number, entry] of Object.entries(groups)) {
      const list = messagesOf(entry)
      // Object keys are always strings, so Recid is preferred to keep a numeric group number
      // numeric.
      const id = isRecord(entry) && (typeof entry.Recid === 'string' || typeof entry.Recid === 'number') ? entry.Recid : number
      const name = names.get(number) || (isRecord(entry) ? text(entry.RecName) : '') || number
      add('group', groupKey(number), id, list, name, '')
    }
  }
  return rows.sort((a, b) => b.at - a.at)
}

export function createChatListScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    list: [] as ChatRow[],
    /** The own groups by number, to name and open the group rows. */
    groups: new Map<string, GroupRecordView>(),
  })

  function refresh(): void {
    // Names come from the last successful fetch; before that the map is empty and groups use their
    // stored names.
    const names = new Map([...state.groups].map(([n, g]) => [n, g.Name]))
    state.list = chatRows(ctx.chat.read(StorageKey.chat), ctx.chat.read(StorageKey.Group), readUserInfo(p.storage).ImvUID ?? '', readChatListState(p.storage), names, Date.now())
  }

  async function fetchGroups(): Promise<void> {
    try {
      const reply = await ctx.SocialClient.call(GroupPath.own)
      if (!isSocialOk(reply))
        return
      // Keyed by string because the store's keys are strings, while Number may be numeric.
      state.groups = new Map(reply.Message.map(g => [String(g.Number), g]))
      refresh()
    }
    catch (error) {
      // The rows stand on the stores; names from the server only complete them.
      p.log('消息: 群聊列表请求失败', error)
    }
  }

  return {
    state,
    onLoad() {
      p.bus.on('chat', refresh)
      p.bus.on('Group', refresh)
    },
    onShow() {
      // Stored rows are drawn at once; the fetch then redraws them with the server's names, and
      // its failure leaves them as they are.
      refresh()
      void fetchGroups()
    },
    onUnload() {
      // Needs the same function reference that onLoad() registered, or the handler would stay
      // subscribed.
      p.bus.off('chat', refresh)
      p.bus.off('Group', refresh)
    },
    avatarOf: (row: ChatRow) => row.kind === 'group' ? '/static/group/11.png' : pictureURL(ctx.$ImgURL, row.images, DEFAULT_AVATAR),
    open(row: ChatRow) {
      if (row.kind === 'single') {
        ctx.jump(`/pages/chat/chatRoom/chatRoom?id=${encodeURIComponent(String(row.id))}&name=${encodeURIComponent(row.nickName)}`)
        return
      }
      const known = state.groups.get(String(row.id))
      // A group the server has not listed can still be opened, with a record holding only the
      // row's number and name.
      const group: GroupRecordView = known ?? { Number: row.id, Name: row.nickName, Ownerid: '', Announcement: '', Members: null, Label: null }
      openGroupRoom(ctx, screen, group)
    },
    /** "删除": off the list until a newer message of that conversation arrives; the history stays. */
    remove(row: ChatRow) {
      // The mark goes to storage because the next refresh() rebuilds the rows from there;
      // filtering the state alone would let the row return.
      hideRow(p.storage, row.key, row.length, p.log)
      state.list = state.list.filter(r => r.key !== row.key)
    },
  }
}

export type ChatListScreen = ReturnType<typeof createChatListScreen>
