import type { FriendRecordView, PublicUserView } from '@yaguo/protocol'
import type { LoadFailure } from '../../../common/failures.ts'
import type { AppContext } from '../../../common/context.ts'
import type { ScreenHandle, TimerId } from '../../../platform/types.ts'
import type { SpherePosition } from './sphere.ts'
import { ShopPath, SocialPath } from '@yaguo/protocol/constants'
import { markRaw, reactive } from 'vue'
import { failureOf } from '../../../common/failures.ts'
import { findArr } from '../../../common/lists.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { isAccepted, isSocialOk } from '../../../common/replies.ts'
import { readLoginFlag, readStoredUserInfo, readToken } from '../../../common/session.ts'
import { followUser } from './follow.ts'
import { placeOn, SPHERE_TICK_MS, sphereTop, turnSphere } from './sphere.ts'

export const DEFAULT_AVATAR = '/static/mine/icon.png'
export const LOGIN_ROUTE = '/pages/login/login'
export const ACCOUNT_ROUTE = '/pages/setting/account/account'
export const CHAT_ROOM_ROUTE = '/pages/chat/chatRoom/chatRoom'
/** More empty fields than this in the stored profile open the prompt. */
export const PROFILE_PROMPT_THRESHOLD = 6

export interface EntryCard {
  label: string
  icon: string
  route: string
}

export const ENTRY_CARDS: readonly EntryCard[] = Object.freeze([
  { label: '好友', icon: '/static/icon/index1.png', route: '/pages/chat/FriendsList/FriendsList' },
  { label: '同类', icon: '/static/icon/index2.png', route: '/pages/matching/index/index' },
  { label: '空间站', icon: '/static/icon/index3.png', route: '/pages/chat/groupChat/groupChat' },
  { label: '动态广场', icon: '/static/icon/index4.png', route: '/pages/chat/Square/Square' },
])

/** One user as the sphere and the card show them; `Avatar` is a full address by now. */
export interface SphereUser extends SpherePosition {
  /** As the server sent it, number or text. */
  Id: number | string
  ImvUID: string
  NickName: string
  Avatar: string
  Hobby: string[]
}

const PROFILE_PROMPT = { title: '完善信息', content: '为了你有更好的体验,请完善你的个人信息', confirm: '去完善' }
const SIGNED_OUT_PROMPT = { title: '未登录', content: '你还没有登录，请登录后操作~', confirm: '去登录' }

/** The card's title. */
export function shownName(user: Pick<SphereUser, 'Id' | 'ImvUID' | 'NickName'>): string {
  if (user.NickName)
    return user.NickName
  if (user.ImvUID)
    return `用户${user.ImvUID.slice(0, 10)}···`
  return `用户${user.Id}`
}

/** The name the chat room is opened with. */
export function chatName(user: Pick<SphereUser, 'Id' | 'ImvUID' | 'NickName'>): string {
  if (user.NickName)
    return user.NickName
  if (user.Id)
    return `用户${user.Id}`
  return `用户${user.ImvUID}`
}

/** Fields of a stored profile that hold "", 0, false or an empty list; every field counts. */
export function countEmptyFields(record: Readonly<Record<string, unknown>>): number {
  let empty = 0
  for (const value of Object.values(record)) {
    if (value === '' || value === 0 || value === false || (Array.isArray(value) && value.length === 0))
      empty++
  }
  return empty
}

/** The tags of a hobby text; empty pieces are no tags. */
export function hobbyTags(hobby: string | undefined): string[] {
  return hobby ? hobby.split(',').filter(tag => tag !== '') : []
}

/** A summary from the server, ready to place: picture address, tags, a position to fill. */
export function toSphereUser($ImgURL: string, user: PublicUserView): SphereUser {
  // Raw: the tick moves thousands of these ten times a second, past Vue's reactivity.
  return markRaw({
    Id: user.Id,
    ImvUID: user.ImvUID,
    NickName: user.NickName,
    Avatar: user.Avatar ? pictureURL($ImgURL, user.Avatar, DEFAULT_AVATAR) : DEFAULT_AVATAR,
    Hobby: hobbyTags(user.Hobby),
    x: 0,
    y: 0,
    z: 0,
    s: 1,
    o: 1,
    zIndex: 0,
  })
}

export type FrameListener = (list: readonly SphereUser[]) => void

export function createIndexScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    hasLogin: false,
    /** Published at the sphere's first tick; the users inside are raw, moved in place. */
    tagList: markRaw([]) as SphereUser[],
    /** The user list is on its way (or placed and not yet drawn). */
    loading: false,
    /** How the last user list request failed, shown in the sphere's place with a retry. */
    failure: null as LoadFailure | null,
    popup: false,
    popupData: null as SphereUser | null,
    follow: false,
    friendList: [] as FriendRecordView[],
    show: false,
    type: 'set' as 'set' | 'chat',
    modalTitle: PROFILE_PROMPT.title,
    modalContent: PROFILE_PROMPT.content,
    modalConfirmText: PROFILE_PROMPT.confirm,
    cardList: ENTRY_CARDS,
    /** Vertical offset of the sphere's box; worked out again when the list arrives. */
    top: sphereTop(ctx.globalData.deviceHeight, ctx.globalData.navHeight, ctx.globalData.deviceWidth),
  })

  // ---- the sphere's timer: runs while the list is placed, the screen shown and the app in view ----

  let placed: SphereUser[] | null = null
  let timer: TimerId | undefined
  let shown = false
  let inView = p.system.pageVisible()
  let unloaded = false
  const frameListeners = new Set<FrameListener>()

  function tick() {
    if (!placed)
      return
    turnSphere(placed)
    if (state.tagList !== placed) {
      state.tagList = placed
      state.loading = false
    }
    for (const listener of frameListeners)
      listener(placed)
  }

  function syncTimer() {
    const run = placed !== null && shown && inView && !unloaded
    if (run && timer === undefined) {
      timer = screen.setInterval(tick, SPHERE_TICK_MS)
    }
    else if (!run && timer !== undefined) {
      screen.clearInterval(timer)
      timer = undefined
    }
  }

  const stopWatchingView = p.system.onPageVisibility((visible) => {
    inView = visible
    syncTimer()
  })

  function place(users: readonly PublicUserView[]) {
    const { deviceHeight, navHeight, deviceWidth } = ctx.globalData
    const list = markRaw(users.map(user => toSphereUser(ctx.$ImgURL, user)))
    list.forEach((user, i) => placeOn(user, i, list.length))
    state.top = sphereTop(deviceHeight, navHeight, deviceWidth)
    // A new list starts a timer of its own.
    if (timer !== undefined) {
      screen.clearInterval(timer)
      timer = undefined
    }
    placed = list
    syncTimer()
  }

  // ---- requests ----

  async function fetchUsers(): Promise<void> {
    state.loading = true
    state.failure = null
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getAllUser, { token: readToken(p.storage) })
      if (isAccepted(reply)) {
        place(reply.data)
        return
      }
      p.log('社交首页: 用户列表被拒绝', reply.msg)
    }
    catch (error) {
      p.log('社交首页: 用户列表获取失败', error)
      state.failure = failureOf(error)
    }
    state.loading = false
  }

  async function fetchFriends(): Promise<void> {
    try {
      const reply = await ctx.SocialClient.call(SocialPath.friends)
      if (!isSocialOk(reply)) {
        p.log('社交首页: 好友列表被拒绝', reply.Message)
        return
      }
      // null: the user follows nobody, and the list is left as it was.
      if (reply.Data.Friends !== null)
        state.friendList = reply.Data.Friends
    }
    catch (error) {
      p.log('社交首页: 好友列表获取失败', error)
    }
  }

  // ---- the modal: the profile prompt, or the invitation to sign in ----

  async function openModal() {
    state.show = true
    // The home's own dialog: while a screen opened by its address covers the home, it waits.
    const confirmed = await screen.modal({
      title: state.modalTitle,
      content: state.modalContent,
      confirmText: state.modalConfirmText,
      showCancel: true,
    })
    state.show = false
    if (confirmed)
      ctx.jump(state.type === 'set' ? ACCOUNT_ROUTE : LOGIN_ROUTE)
  }

  function checkProfile() {
    if (countEmptyFields(readStoredUserInfo(p.storage)) > PROFILE_PROMPT_THRESHOLD)
      void openModal()
  }

  // ---- the user card ----

  function openCard(user: SphereUser) {
    if (state.hasLogin)
      state.follow = findArr(state.friendList, 'Email', user.Id)
    state.popupData = user
    state.type = 'chat'
    state.popup = true
  }

  function closeCard() {
    state.popup = false
  }

  function privateChat() {
    const user = state.popupData
    if (!user)
      return
    if (readLoginFlag(p.storage)) {
      const query = `id=${encodeURIComponent(user.ImvUID)}&name=${encodeURIComponent(chatName(user))}&Eid=${encodeURIComponent(String(user.Id))}`
      ctx.jump(`${CHAT_ROOM_ROUTE}?${query}`)
      return
    }
    state.modalTitle = SIGNED_OUT_PROMPT.title
    state.modalConfirmText = SIGNED_OUT_PROMPT.confirm
    state.modalContent = SIGNED_OUT_PROMPT.content
    state.type = 'chat'
    void openModal()
    state.popup = false
  }

  async function follow(): Promise<void> {
    const user = state.popupData
    if (!user)
      return
    if (await followUser(ctx, user.Id) === 'followed') {
      // The card may show someone else by now; the mark belongs to the user followed.
      if (state.popupData === user)
        state.follow = true
      await fetchFriends()
    }
  }

  function openEntry(card: EntryCard) {
    if (!readLoginFlag(p.storage)) {
      ctx.msg('请登录后操作')
      return
    }
    ctx.jump(card.route)
  }

  return {
    state,
    /** Called after every tick with the list as moved; returns the removal. */
    onFrame(listener: FrameListener): () => void {
      frameListeners.add(listener)
      return () => frameListeners.delete(listener)
    },
    /** Runs `task` in a later task of this screen's, dropped once the screen unloads. */
    nextTask(task: () => void): void {
      screen.setTimeout(task, 0)
    },
    shownName,
    fetchUsers,
    fetchFriends,
    openCard,
    closeCard,
    privateChat,
    follow,
    openEntry,
    onLoad() {
      state.hasLogin = readLoginFlag(p.storage)
      if (state.hasLogin)
        checkProfile()
      void fetchUsers()
    },
    onShow() {
      shown = true
      syncTimer()
      if (state.hasLogin)
        void fetchFriends()
    },
    onHide() {
      shown = false
      syncTimer()
    },
    onUnload() {
      unloaded = true
      syncTimer()
      stopWatchingView()
      frameListeners.clear()
    },
  }
}

export type IndexScreen = ReturnType<typeof createIndexScreen>
