// Health matching: other users whose latest figure of one measure is closest to the signed-in
// user's, a page at a time, each row opening a chat. The measures a band gives need a bound device.
import type { MatchCandidateView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { ScreenHandle } from '../../../platform/types.ts'
import { MatchPath, NO_IMEI_CODE, NO_IMEI_MSG, ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf } from '../../../common/failures.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { isAccepted } from '../../../common/replies.ts'
import { readToken, readUserInfo } from '../../../common/session.ts'

export const CHAT_ROOM_ROUTE = '/pages/chat/chatRoom/chatRoom'
export const DEFAULT_AVATAR = '/static/mine/icon.png'
export const NO_DEVICE = '未绑定设备'
export const NO_MATCHES = '没有匹配到好友哦~'
const WHERE = '同类匹配'

export type MatchMode = 'bushu' | 'heart' | 'high' | 'low'

/** The modes in the order offered. The high pressure asks the dbp path and the low one the sbp path. */
export const MATCH_MODES: readonly { value: MatchMode, label: string, path: (typeof MatchPath)[keyof typeof MatchPath], needsDevice: boolean }[] = [
  { value: 'bushu', label: '步数', path: MatchPath.steps, needsDevice: false },
  { value: 'heart', label: '心率', path: MatchPath.heart, needsDevice: true },
  { value: 'high', label: '高压', path: MatchPath.dbp, needsDevice: true },
  { value: 'low', label: '低压', path: MatchPath.sbp, needsDevice: true },
]

/** What a row draws of one candidate. */
export interface MatchEntry {
  name: string
  avactr: string
  fit: string
  color: string
  uid: string | number
  imv_uid: string
}

/** A candidate's name: the nickname, or the first 10 characters of the social id and "···". */
export function entryName(nickname: string, imvUid: string): string {
  return nickname !== '' ? nickname : `${Array.from(imvUid).slice(0, 10).join('')}···`
}

/** A row's background: a random colour at 0.6 opacity. */
export function randomColor(random: () => number): string {
  const part = () => Math.round(255 * random())
  return `rgba(${part()}, ${part()}, ${part()}, 0.6)`
}

export function createMatchingScreen(ctx: AppContext, screen: ScreenHandle, random: () => number = Math.random) {
  const { p } = ctx
  const info = readUserInfo(p.storage)
  const state = reactive({
    type: 'bushu' as MatchMode,
    page: 1,
    UserList: [] as MatchEntry[],
    imei: false,
    show: false,
    User: { name: '我', avactr: pictureURL(ctx.$ImgURL, info.Avatar, DEFAULT_AVATAR) },
    token: '',
    /** A list has come at least once. */
    arrived: false,
    failure: null as LoadFailure | null,
    fetching: false,
  })

  const modeOf = (value: MatchMode) => MATCH_MODES.find(m => m.value === value)!

  function entryOf(c: MatchCandidateView): MatchEntry {
    return {
      name: entryName(c.nickname, c.imv_uid),
      avactr: pictureURL(ctx.$ImgURL, c.avatar, DEFAULT_AVATAR),
      fit: c.match,
      color: randomColor(random),
      uid: c.uid,
      imv_uid: c.imv_uid,
    }
  }

  async function checkDevice() {
    try {
      const reply = await ctx.ShopClient.call(ShopPath.lastHealth, { token: readToken(p.storage) })
      state.imei = !(reply.code === NO_IMEI_CODE && reply.msg === NO_IMEI_MSG)
    }
    catch (error) {
      // The device stays as it was last known.
      p.log(`${WHERE}: 设备查询失败`, error)
    }
  }

  /** Counts the requests, so that a slower earlier reply never replaces a later one. */
  let asked = 0

  async function fetchMatches() {
    const mine = ++asked
    const { path } = modeOf(state.type)
    state.fetching = true
    try {
      const reply = await ctx.ShopClient.call(path, { token: state.token, page: state.page })
      if (mine !== asked)
        return
      state.failure = null
      if (!isAccepted(reply)) {
        // A refusal keeps what is shown (before any list: the empty state).
        p.log(`${WHERE}: 匹配被拒绝`, reply.msg)
        state.arrived = true
        return
      }
      state.UserList = reply.result.map(entryOf)
      state.arrived = true
    }
    catch (error) {
      if (mine !== asked)
        return
      p.log(`${WHERE}: 匹配获取失败`, error)
      state.failure = failureOf(error)
    }
    finally {
      if (mine === asked)
        state.fetching = false
    }
  }

  /** The chooser's confirm: a measure of the band needs a bound device. */
  function choose(value: MatchMode) {
    state.show = false
    const mode = modeOf(value)
    if (mode.needsDevice && !state.imei) {
      ctx.msg(NO_DEVICE)
      return
    }
    screen.setButtonText(0, mode.label)
    state.page = 1
    state.type = value
    void fetchMatches()
  }

  return {
    state,
    modes: MATCH_MODES,
    choose,
    closeChooser: () => {
      state.show = false
    },
    /** "换一批": the next page, with no upper bound. */
    nextPage() {
      state.page++
      return fetchMatches()
    },
    retry: () => fetchMatches(),
    /** Row `index`: the candidate on the left at even positions, "我" there at odd ones. */
    sides(entry: MatchEntry, index: number) {
      const me = state.User
      return index % 2 === 0 ? { left: entry, right: me } : { left: me, right: entry }
    },
    openChat(entry: MatchEntry) {
      const query = new URLSearchParams({ name: entry.name, id: entry.imv_uid, Eid: String(entry.uid) })
      p.nav.navigateTo(`${CHAT_ROOM_ROUTE}?${query.toString()}`)
    },
    onLoad() {
      state.token = readToken(p.storage)
    },
    /** Every show, the page kept: the device check, then the match request. */
    async onShow() {
      await Promise.all([checkDevice(), fetchMatches()])
    },
    onNavigationBarButtonTap() {
      state.show = true
    },
  }
}

export type MatchingScreen = ReturnType<typeof createMatchingScreen>
