import type { FriendRecordView } from '@yaguo/protocol'
import type { Moment } from '../../../components/moment/moment.ts'
import type { AppContext } from '../../../common/context.ts'
import type { ScreenHandle, TimerId } from '../../../platform/types.ts'
import { FRIEND_EXISTS, SocialPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toggleLike as sendLike } from '../../../components/moment/moment-likes.ts'
import { createMomentFeed, fetchFriendRecords } from '../../../components/moment/moment-lists.ts'
import { createMomentPictures } from '../../../components/moment/moment-pictures.ts'
import { createMomentPopups } from '../../../components/moment/moment-popups.ts'
import { toastFailure } from '../../../common/failures.ts'
import { findArr } from '../../../common/lists.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { isSocialOk } from '../../../common/replies.ts'
import { readUserInfo } from '../../../common/session.ts'
import { LOGIN_ROUTE } from '../../../common/session-ended.ts'

export { type CommentPopupPayload, DELETE_FAILED_500 } from '../../../components/moment/moment-popups.ts'

export const COMMENT_POPUP = 'comment'
export const REPORT_POPUP = 'report'
export const SQUARE_LABELS = ['好友', '推荐', '发现'] as const
/** The page "好友"; the other two show the one all-moments list. */
export const FRIENDS_PAGE = 0

/** Past this pulling distance the release refreshes. */
export const RELEASE_DISTANCE = 160
/** How long the pull-down indicator shows, ms. */
export const INDICATOR_TIME = 1000
const HEADER_HEIGHT = 44

type Indicator = 'friends' | 'all'

export function createSquareScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const uid = () => state.UID
  // The friends list held when the all-moments reply arrives marks the publishers followed.
  const allFeed = createMomentFeed(ctx, {
    path: SocialPath.allMoments,
    what: '动态广场: 动态获取失败',
    uid,
    decorate: (moments) => {
      const friends = state.FriendsList
      for (const moment of moments)
        moment.follow = findArr(friends, 'Fid', moment.PublisherID)
    },
  })
  const friendsFeed = createMomentFeed(ctx, { path: SocialPath.friendsMoments, what: '动态广场: 好友动态获取失败', uid })
  const popups = createMomentPopups(ctx, screen, {
    comment: { id: COMMENT_POPUP, event: 'page-popup' },
    report: REPORT_POPUP,
    uid,
    where: '动态广场',
    removed: (mid) => {
      state.AllListL = state.AllListL.filter(moment => moment.Mid !== mid)
      state.FriendList = state.FriendList.filter(moment => moment.Mid !== mid)
    },
  })

  // The feeds' refs, unwrapped by the reactive state: the view and the tests read them here.
  const state = reactive({
    navCurrent: 1,
    swiperCurrent: 1,
    FriendList: friendsFeed.list,
    AllListL: allFeed.list,
    FriendsList: [] as FriendRecordView[],
    UID: '',
    /** Whether each page's list has arrived once, for the loading and empty states. */
    friendsArrived: friendsFeed.arrived,
    allArrived: allFeed.arrived,
    /** How each list's last fetch failed, until one succeeds; what was shown stays. */
    failure: { friends: friendsFeed.failure, all: allFeed.failure },
    /** A fetch of each list is under way. */
    fetching: { friends: friendsFeed.fetching, all: allFeed.fetching },
    /** Each list's last fetch found the session ended: a page that never came offers the login. */
    ended: { friends: friendsFeed.ended, all: allFeed.ended },
    refreshing: { friends: false, all: false } as Record<Indicator, boolean>,
    /** A next page of each list is being fetched (the load-more indicator). */
    loadingMore: { friends: friendsFeed.loadingMore, all: allFeed.loadingMore },
    /** Each list's last page has come. */
    done: { friends: friendsFeed.done, all: allFeed.done },
    loadingTxt: '下拉刷新',
    loadT: '加载中',
    pendingDelete: popups.pendingDelete,
    statusBarHeight: 0,
    pageHeight: 0,
    /** Content width W and grid cell side, px. */
    contentWidth: 0,
    cellSize: 0,
  })
  const timers: Partial<Record<`refresh-${Indicator}`, TimerId>> = {}

  const rpx = (value: number) => value * ctx.globalData.deviceWidth / 750
  const indicatorOf = (page: number): Indicator => (page === FRIENDS_PAGE ? 'friends' : 'all')
  const listOf = (page: number) => (page === FRIENDS_PAGE ? state.FriendList : state.AllListL)
  const otherListOf = (page: number) => (page === FRIENDS_PAGE ? state.AllListL : state.FriendList)

  function computeSizes() {
    const { deviceWidth, deviceHeight, navHeight } = ctx.globalData
    state.statusBarHeight = navHeight
    state.pageHeight = deviceHeight - navHeight - HEADER_HEIGHT
    state.contentWidth = deviceWidth - rpx(92)
    state.cellSize = (state.contentWidth - rpx(40)) / 3
  }

  /** Whether the friends list has arrived: until it has, a retry asks for it again. */
  let friendsKnown = false

  async function fetchFriends() {
    const friends = await fetchFriendRecords(ctx, '动态广场: 好友列表获取失败')
    if (friends) {
      state.FriendsList = friends
      friendsKnown = true
    }
  }

  /** "重试" on a page: its list again, and the friends first when they never came (the follow marks need them). */
  async function retry(page: number): Promise<void> {
    if (page === FRIENDS_PAGE)
      return friendsFeed.fetch()
    if (!friendsKnown)
      await fetchFriends()
    return allFeed.fetch()
  }

  function select(page: number) {
    if (page < 0 || page >= SQUARE_LABELS.length)
      return
    state.navCurrent = page
    state.swiperCurrent = page
  }

  function toggleLike(page: number, moment: Moment) {
    return sendLike(ctx, moment, otherListOf(page), state.UID, '动态广场')
  }

  /** "关注" shows on the all-moments pages unless followed already or one's own. */
  function showsFollow(page: number, moment: Moment): boolean {
    return page !== FRIENDS_PAGE && moment.follow !== true && moment.PublisherID !== state.UID
  }

  async function follow(moment: Moment) {
    const email = moment.Email
    if (!/^[0-9]{1,15}$/.test(email)) {
      p.log('动态广场: 发布者的账号无效，无法关注', email)
      return
    }
    try {
      const reply = await ctx.SocialClient.call(SocialPath.addFriend, { email }, 'POST')
      if (isSocialOk(reply)) {
        for (const other of state.AllListL) {
          if (other.Email === email)
            other.follow = true
        }
        p.feedback.toast('关注成功', { icon: 'none' })
      }
      else if (reply.Message === FRIEND_EXISTS) {
        p.feedback.toast('你已经关注他了', { icon: 'none' })
      }
      else {
        p.log('动态广场: 关注失败', reply.Message)
      }
    }
    catch (error) {
      p.log('动态广场: 关注失败', error)
      toastFailure(p, error, '关注')
    }
  }

  function openSpace(moment: Moment) {
    const query = new URLSearchParams({ id: moment.PublisherID, name: moment.PublisherName, UID: moment.Email })
    ctx.jump(`/pages/chat/chatSpace/chatSpace?${query.toString()}`)
  }

  const { pictureURLs, preview } = createMomentPictures(ctx)

  function avatarURL(moment: Moment): string {
    return pictureURL(ctx.$ImgURL, moment.Avatar, '/static/mine/icon.png')
  }

  // ---- the pull-down indicator only shows; the end of a list fetches its next page ----

  function onPulling(distance: number) {
    state.loadingTxt = distance > RELEASE_DISTANCE ? '释放更新' : '下拉更新'
  }

  function onRefresh(page: number) {
    const which = indicatorOf(page)
    state.refreshing[which] = true
    state.loadingTxt = '加载中'
    screen.clearTimeout(timers[`refresh-${which}`])
    timers[`refresh-${which}`] = screen.setTimeout(() => {
      state.refreshing[which] = false
      state.loadingTxt = '下拉更新'
    }, INDICATOR_TIME)
  }

  /** The end of a page's list: its next page, while the indicator shows. Resolves once it is handled. */
  function onReachEnd(page: number): Promise<void> {
    return (page === FRIENDS_PAGE ? friendsFeed : allFeed).more()
  }

  return {
    state,
    select,
    listOf,
    indicatorOf,
    retry,
    toggleLike,
    showsFollow,
    follow,
    openComments: popups.openComments,
    openMenu: popups.openMenu,
    openSpace,
    preview,
    pictureURLs,
    avatarURL,
    onPulling,
    onRefresh,
    onReachEnd,
    back: () => p.nav.navigateBack(),
    goLogin: () => ctx.jump(LOGIN_ROUTE),
    onLoad() {
      computeSizes()
      void fetchFriends()
      state.UID = readUserInfo(p.storage).ImvUID
      popups.onLoad()
    },
    onShow() {
      void allFeed.fetch()
      void friendsFeed.fetch()
    },
    onUnload() {
      popups.onUnload()
    },
  }
}

export type SquareScreen = ReturnType<typeof createSquareScreen>
