// One user's space: the header from their public profile over a fixed picture, their moments
// with likes and comments, and for someone else's space the footer with "私聊" and "关注".
import type { Moment } from '../../../components/moment/moment.ts'
import type { AppContext } from '../../../common/context.ts'
import type { ScreenHandle } from '../../../platform/types.ts'
import { FRIEND_EXISTS, FRIEND_NOT_EXIST, ShopPath, SocialPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toggleLike as sendLike } from '../../../components/moment/moment-likes.ts'
import { createMomentFeed, fetchFriendRecords } from '../../../components/moment/moment-lists.ts'
import { createMomentPictures } from '../../../components/moment/moment-pictures.ts'
import { createMomentPopups } from '../../../components/moment/moment-popups.ts'
import { findArr } from '../../../common/lists.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { toastFailure } from '../../../common/failures.ts'
import { isAccepted, isSocialOk } from '../../../common/replies.ts'
import { readToken, readUserInfo } from '../../../common/session.ts'
import { LOGIN_ROUTE } from '../../../common/session-ended.ts'

export const SPACE_POPUP = 'chatSpace'
export const CHAT_ROOM_ROUTE = '/pages/chat/chatRoom/chatRoom'
/** The picture behind every space's header; it ships with the app. */
export const SPACE_BACKGROUND = '/static/space/bg.webp'
export const DEFAULT_AVATAR = '/static/mine/icon.png'
export const NO_DREAM = '该用户没有填写梦想'
const WHERE = '个人空间'

/** The shown user's profile as the header draws it; empty until it arrives. */
export interface SpaceProfile {
  name: string
  /** A full address, or "" until the profile has come. */
  Avatar: string
  Hobby: string[]
  Dream: string
}

/** A shop account id as the requests name it: digits only, a safe positive integer; else null. */
export function accountId(text: string): number | null {
  if (!/^[0-9]{1,15}$/.test(text))
    return null
  const value = Number(text)
  return value >= 1 ? value : null
}

/** The tags of a hobby text: its pieces between commas, the empty ones left out. */
export function hobbiesOf(text: string): string[] {
  return text.split(',').map(piece => piece.trim()).filter(piece => piece !== '')
}

export function createSpaceScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const feed = createMomentFeed(ctx, {
    path: SocialPath.userMoments,
    segment: () => state.userId,
    what: `${WHERE}: 动态获取失败`,
    uid: () => state.UID,
  })
  const popups = createMomentPopups(ctx, screen, {
    comment: { id: SPACE_POPUP, event: 'chatSpace' },
    uid: () => state.UID,
    // The space has no action menu, so nothing is deleted here.
    removed: () => {},
    where: WHERE,
  })

  // The feed's refs, unwrapped by the reactive state: the view and the tests read them here.
  const state = reactive({
    userId: '',
    getID: '',
    username: '',
    UID: '',
    botton: false,
    getU: { name: '', Avatar: '', Hobby: [], Dream: '' } as SpaceProfile,
    /** The profile has come: the dream line and the chips are drawn from then on. */
    profileArrived: false,
    userSpace: feed.list,
    arrived: feed.arrived,
    failure: feed.failure,
    fetching: feed.fetching,
    ended: feed.ended,
    loadingMore: feed.loadingMore,
    done: feed.done,
    follow: false,
    /** A follow request is under way (the button waits). */
    following: false,
    /** Side of a picture cell of a moment with two or more pictures, as "111.67px". */
    cellSize: '0px',
    /** What the cells of one row fill, px: a single picture spans it. */
    contentWidth: 0,
    bgImg: SPACE_BACKGROUND,
    statusBarHeight: 0,
  })

  const rpx = (value: number) => value * ctx.globalData.deviceWidth / 750

  async function fetchProfile() {
    const Id = accountId(state.getID)
    // Without a usable account id there is nothing to ask for: the header keeps the name.
    if (Id === null) {
      p.log(`${WHERE}: 用户的账号无效，不请求资料`, state.getID)
      return
    }
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getOtherInfo, { Id, Token: readToken(p.storage) })
      if (!isAccepted(reply)) {
        p.log(`${WHERE}: 资料获取被拒绝`, reply.msg)
        return
      }
      const info = reply.result.user_info
      state.getU = {
        name: info.NickName,
        Avatar: pictureURL(ctx.$ImgURL, info.Avatar, DEFAULT_AVATAR),
        Hobby: hobbiesOf(info.Hobby),
        Dream: info.Dream,
      }
      state.profileArrived = true
    }
    catch (error) {
      p.log(`${WHERE}: 资料获取失败`, error)
    }
  }

  /** Counts the follows that succeeded: a friends list asked before the latest one is out of date. */
  let follows = 0

  async function fetchFriends() {
    const asked = follows
    const friends = await fetchFriendRecords(ctx, `${WHERE}: 好友列表获取失败`)
    if (friends && asked === follows)
      state.follow = findArr(friends, 'Fid', state.userId)
  }

  function fetchMoments(): Promise<void> {
    // No id names no one's moments (the bare path would be the friends' moments).
    if (state.userId === '')
      return Promise.resolve()
    return feed.fetch()
  }

  async function follow() {
    if (state.following)
      return
    const email = state.getID
    if (accountId(email) === null) {
      p.log(`${WHERE}: 用户的账号无效，无法关注`, email)
      return
    }
    state.following = true
    try {
      const reply = await ctx.SocialClient.call(SocialPath.addFriend, { email }, 'POST')
      if (isSocialOk(reply)) {
        follows++
        state.follow = true
        void fetchFriends()
      }
      else if (reply.Message === FRIEND_EXISTS) {
        ctx.msg('你已经关注他了')
      }
      else if (reply.Message === FRIEND_NOT_EXIST) {
        ctx.msg('该用户不存在')
      }
      else {
        p.log(`${WHERE}: 关注被拒绝`, reply.Message)
      }
    }
    catch (error) {
      // A refusal is the server's word; a request that failed is said, as every action's is.
      p.log(`${WHERE}: 关注失败`, error)
      toastFailure(p, error, '关注')
    }
    finally {
      state.following = false
    }
  }

  /** "私聊": the chat room takes this screen's place, so going back skips the space. */
  function chat() {
    const query = new URLSearchParams({ id: state.userId, name: state.username, Eid: state.getID })
    p.nav.redirectTo(`${CHAT_ROOM_ROUTE}?${query.toString()}`)
  }

  function toggleLike(moment: Moment) {
    return sendLike(ctx, moment, [], state.UID, WHERE)
  }

  const { pictureURLs, preview } = createMomentPictures(ctx)

  return {
    state,
    /** The dream line, once the profile has come; null before (the header shows the name only). */
    dreamLine: (): string | null => (state.profileArrived ? (state.getU.Dream !== '' ? state.getU.Dream : NO_DREAM) : null),
    /** The footer's "关注": someone else's space, not followed yet. */
    showsFollow: () => state.botton && !state.follow,
    follow,
    chat,
    toggleLike,
    openComments: popups.openComments,
    pictureURLs,
    preview,
    retry: fetchMoments,
    /** The end of the list: its next page. Resolves once it is handled. */
    onReachBottom: () => feed.more(),
    goLogin: () => ctx.jump(LOGIN_ROUTE),
    onLoad(query: Record<string, string | undefined>) {
      const { deviceWidth, navHeight } = ctx.globalData
      const id = query.id ?? ''
      const name = query.name ?? ''
      state.UID = readUserInfo(p.storage).ImvUID
      state.botton = state.UID !== id
      const inner = deviceWidth - rpx(80)
      state.cellSize = `${(inner / 3).toFixed(2)}px`
      state.contentWidth = inner
      state.userId = id
      state.getID = query.UID ?? ''
      void fetchProfile()
      state.username = name !== '' ? name : `用户${id}`
      state.statusBarHeight = navHeight
      popups.onLoad()
      void fetchMoments()
      screen.setTitle(name)
    },
    onShow() {
      void fetchFriends()
    },
    onUnload() {
      popups.onUnload()
    },
  }
}

export type SpaceScreen = ReturnType<typeof createSpaceScreen>
