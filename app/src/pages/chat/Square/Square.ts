import type { FriendRecord } from '@yaguo/protocol'
import type { Moment } from '../../../components/moment/moment.ts'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { ScreenHandle, TimerId } from '../../../platform/types.ts'
import { FRIEND_EXISTS, SocialPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { applyLike, applyUnlike, momentId, normaliseMoments } from '../../../components/moment/moment.ts'
import { failureOf, failureToast } from '../../../common/failures.ts'
import { findArr } from '../../../common/lists.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { isSocialOk } from '../../../common/replies.ts'
import { readUserInfo } from '../../../common/session.ts'
import { isSocialSuccess } from '../../../common/social.ts'

export const COMMENT_POPUP = 'comment'
export const REPORT_POPUP = 'report'
export const SQUARE_LABELS = ['好友', '推荐', '发现'] as const
/** The page "好友"; the other two show the one all-moments list. */
export const FRIENDS_PAGE = 0

/** Past this pulling distance the release refreshes. */
export const RELEASE_DISTANCE = 160
/** How long the pull-down and load-more indicators show, ms. */
export const INDICATOR_TIME = 1000
const HEADER_HEIGHT = 44

export const DELETE_FAILED_500 = '删除失败，失败原因：服务器错误'

/** The payload of "page-popup": what the comment popup needs of one moment. */
export interface CommentPopupPayload {
  width: number
  height: number
  Mid: number | string
  commentList: Moment['Comments']
}

type Indicator = 'friends' | 'all'

export function createSquareScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    navCurrent: 1,
    swiperCurrent: 1,
    FriendList: [] as Moment[],
    AllListL: [] as Moment[],
    FriendsList: [] as FriendRecord[],
    UID: '',
    /** Whether each page's list has arrived once, for the loading and empty states. */
    friendsArrived: false,
    allArrived: false,
    /** How each list's last fetch failed, until one succeeds; what was shown stays. */
    failure: { friends: null, all: null } as Record<Indicator, LoadFailure | null>,
    /** A fetch of each list is under way. */
    fetching: { friends: false, all: false } as Record<Indicator, boolean>,
    refreshing: { friends: false, all: false } as Record<Indicator, boolean>,
    loadingMore: { friends: false, all: false } as Record<Indicator, boolean>,
    loadingTxt: '下拉刷新',
    loadT: '加载中',
    pendingDelete: null as Moment['Mid'] | null,
    statusBarHeight: 0,
    pageHeight: 0,
    /** Content width W and grid cell side, px. */
    contentWidth: 0,
    cellSize: 0,
  })
  const timers: Partial<Record<`${'refresh' | 'more'}-${Indicator}`, TimerId>> = {}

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
    try {
      const reply = await ctx.SocialClient.call(SocialPath.friends, undefined, 'GET')
      if (isSocialOk(reply)) {
        state.FriendsList = reply.Data.Friends ?? []
        friendsKnown = true
      }
      else {
        p.log('动态广场: 好友列表获取失败', reply.Message)
      }
    }
    catch (error) {
      p.log('动态广场: 好友列表获取失败', error)
    }
  }

  async function fetchAll() {
    state.fetching.all = true
    try {
      const reply = await ctx.SocialClient.call(SocialPath.allMoments, undefined, 'GET')
      if (!isSocialOk(reply)) {
        p.log('动态广场: 动态获取失败', reply.Message)
        state.failure.all = 'failed'
        return
      }
      const friends = state.FriendsList
      state.AllListL = normaliseMoments(reply.Message, state.UID).map((moment) => {
        moment.follow = findArr(friends, 'Fid', moment.PublisherID)
        return moment
      })
      state.allArrived = true
      state.failure.all = null
    }
    catch (error) {
      // The pages keep what they show; the notice says why nothing new came.
      p.log('动态广场: 动态获取失败', error)
      state.failure.all = failureOf(error)
    }
    finally {
      state.fetching.all = false
    }
  }

  async function fetchFriendsMoments() {
    state.fetching.friends = true
    try {
      const reply = await ctx.SocialClient.call(SocialPath.friendsMoments, undefined, 'GET')
      if (!isSocialOk(reply)) {
        p.log('动态广场: 好友动态获取失败', reply.Message)
        state.failure.friends = 'failed'
        return
      }
      state.FriendList = normaliseMoments(reply.Message, state.UID)
      state.friendsArrived = true
      state.failure.friends = null
    }
    catch (error) {
      p.log('动态广场: 好友动态获取失败', error)
      state.failure.friends = failureOf(error)
    }
    finally {
      state.fetching.friends = false
    }
  }

  /** "重试" on a page: its list again, and the friends first when they never came (the follow marks need them). */
  async function retry(page: number): Promise<void> {
    if (page === FRIENDS_PAGE)
      return fetchFriendsMoments()
    if (!friendsKnown)
      await fetchFriends()
    return fetchAll()
  }

  function select(page: number) {
    if (page < 0 || page >= SQUARE_LABELS.length)
      return
    state.navCurrent = page
    state.swiperCurrent = page
  }

  async function toggleLike(page: number, moment: Moment) {
    const momentid = momentId(moment.Mid)
    if (momentid === null) {
      p.log('动态广场: 这条动态没有可用的编号', moment.Mid)
      return
    }
    const liked = moment.likeState === true
    try {
      const reply = await ctx.SocialClient.call(liked ? SocialPath.unlike : SocialPath.like, { momentid }, 'POST')
      if (!isSocialOk(reply)) {
        p.log(liked ? '动态广场: 取消点赞失败' : '动态广场: 点赞失败', reply.Message)
        return
      }
    }
    catch (error) {
      p.log(liked ? '动态广场: 取消点赞失败' : '动态广场: 点赞失败', error)
      p.feedback.toast(failureToast(failureOf(error), liked ? '取消点赞' : '点赞'), { icon: 'none' })
      return
    }
    if (liked)
      applyUnlike(moment, otherListOf(page), state.UID)
    else
      applyLike(moment, otherListOf(page), state.UID)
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
      p.feedback.toast(failureToast(failureOf(error), '关注'), { icon: 'none' })
    }
  }

  function openComments(moment: Moment) {
    const payload: CommentPopupPayload = {
      width: ctx.globalData.deviceWidth,
      height: ctx.globalData.deviceHeight - ctx.globalData.navHeight,
      Mid: moment.Mid,
      commentList: moment.Comments,
    }
    p.bus.emit('page-popup', payload)
    screen.popups.show(COMMENT_POPUP, 'slide-in-bottom')
  }

  function openMenu(moment: Moment) {
    screen.popups.show(REPORT_POPUP, 'slide-in-bottom')
    const own = moment.PublisherID === state.UID
    state.pendingDelete = own ? moment.Mid : null
    p.bus.emit('deleteData', own)
  }

  async function deletePending() {
    const mid = state.pendingDelete
    // Another square lower in the stack hears "delete" too: only the one whose menu sent it acts.
    if (mid === null || !screen.popups.isVisible(REPORT_POPUP))
      return
    state.pendingDelete = null
    const momentid = momentId(mid)
    if (momentid === null) {
      p.log('动态广场: 这条动态没有可用的编号', mid)
      return
    }
    try {
      const reply = await ctx.SocialClient(SocialPath.deleteMoment, { momentid }, 'POST')
      if (reply.status === 500) {
        p.feedback.toast(DELETE_FAILED_500, { icon: 'none' })
        return
      }
      if (!isSocialSuccess(reply.data)) {
        p.log('动态广场: 删除失败', reply.status, reply.data)
        return
      }
    }
    catch (error) {
      p.log('动态广场: 删除失败', error)
      p.feedback.toast(failureToast(failureOf(error), '删除'), { icon: 'none' })
      return
    }
    state.AllListL = state.AllListL.filter(moment => moment.Mid !== mid)
    state.FriendList = state.FriendList.filter(moment => moment.Mid !== mid)
  }
  const onDelete = () => {
    void deletePending()
  }

  function openSpace(moment: Moment) {
    const query = new URLSearchParams({ id: moment.PublisherID, name: moment.PublisherName, UID: moment.Email })
    ctx.jump(`/pages/chat/chatSpace/chatSpace?${query.toString()}`)
  }

  // One list per moment's pictures, kept while they stay: a new list each render would count
  // as a changed prop and redraw every card whenever anything on the screen changed.
  const shownPictures = new WeakMap<readonly string[], readonly string[]>()
  const NO_PICTURES: readonly string[] = Object.freeze([])

  function pictureURLs(moment: Moment): readonly string[] {
    const paths = moment.Image
    if (!paths || paths.length === 0)
      return NO_PICTURES
    let urls = shownPictures.get(paths)
    if (!urls) {
      urls = Object.freeze(paths.map(path => pictureURL(ctx.$IURL, path, '')))
      shownPictures.set(paths, urls)
    }
    return urls
  }

  function preview(moment: Moment, index: number) {
    // A path that cannot be shown is left out; the preview opens on the picture tapped.
    const urls = pictureURLs(moment)
    const shown = urls.filter(url => url !== '')
    if (urls[index] === '' || shown.length === 0)
      return
    p.pictures.preview(shown, urls.slice(0, index).filter(url => url !== '').length)
  }

  function avatarURL(moment: Moment): string {
    return pictureURL(ctx.$ImgURL, moment.Avatar, '/static/mine/icon.png')
  }

  // ---- the pull-down and load-more indicators: they only show, nothing is fetched ----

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

  function onReachEnd(page: number) {
    const which = indicatorOf(page)
    if (state.loadingMore[which])
      return
    state.loadingMore[which] = true
    timers[`more-${which}`] = screen.setTimeout(() => {
      state.loadingMore[which] = false
    }, INDICATOR_TIME)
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
    openComments,
    openMenu,
    openSpace,
    preview,
    pictureURLs,
    avatarURL,
    onPulling,
    onRefresh,
    onReachEnd,
    back: () => p.nav.navigateBack(),
    onLoad() {
      computeSizes()
      void fetchFriends()
      screen.popups.hide(COMMENT_POPUP)
      screen.popups.setSize(COMMENT_POPUP, { height: ctx.globalData.deviceHeight - ctx.globalData.navHeight })
      state.UID = readUserInfo(p.storage).ImvUID ?? ''
      p.bus.on('delete', onDelete)
    },
    onShow() {
      void fetchAll()
      void fetchFriendsMoments()
    },
    onUnload() {
      p.bus.off('delete', onDelete)
    },
  }
}

export type SquareScreen = ReturnType<typeof createSquareScreen>
