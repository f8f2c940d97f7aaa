/*
 * Loads the user's friends and offers them grouped by letter, with the names, pictures and routes
 * the view needs. onLoad completes the letter index and starts the fetch; the reply passes through
 * groupFriends, whose result fills friendList and list. A failed fetch sets `failure` and keeps
 * the groups already shown, and retry runs the same fetch again.
 */
import type { FriendRecordView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { FriendRow, LetterGroup } from './letters.ts'
import { SocialPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf } from '../../../common/failures.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { isSocialOk } from '../../../common/replies.ts'
import { groupFriends, LETTERS, OTHERS } from './letters.ts'

export const DEFAULT_AVATAR = '/static/mine/icon.png'

/** The friends screen has nothing to title, time or pop up: it takes no handle. */
export function createFriendsScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    keyword: '',
    scrollTop: 0,
    indexList: [...LETTERS],
    friendList: [] as FriendRecordView[],
    list: [] as LetterGroup[],
    /** The friends have been answered (a list or none). */
    arrived: false,
    loading: false,
    failure: null as LoadFailure | null,
  })

  async function fetchFriends(): Promise<void> {
    state.loading = true
    try {
      const reply = await ctx.SocialClient.call(SocialPath.friends)
      if (!isSocialOk(reply)) {
        // A refusal of a list is a server fault to the user: there is nothing to show.
        p.log('通讯录: 好友列表被拒绝', reply.Message)
        state.failure = 'failed'
        return
      }
      state.failure = null
      state.arrived = true
      // Grouping follows the order of indexList, so "#" must be in it by now; onLoad adds it
      // before the first fetch.
      const { friendList, list } = groupFriends(reply.Data.Friends ?? [], state.indexList)
      state.friendList = friendList
      state.list = list
    }
    catch (error) {
      p.log('通讯录: 好友列表请求失败', error)
      state.failure = failureOf(error)
    }
    finally {
      state.loading = false
    }
  }

  return {
    state,
    onLoad() {
      // Without "#", rows whose initial is no letter of the index would find no group and be
      // dropped. The push changes this screen's own copy, not LETTERS.
      state.indexList.push(OTHERS)
      void fetchFriends()
    },
    retry: fetchFriends,
    onPageScroll(scrollTop: number) {
      state.scrollTop = scrollTop
    },
    // groupFriends has trimmed the name, so a name of blanks also arrives here as '' and gets the
    // fallback.
    nameOf: (row: FriendRow) => row.Name === '' ? `用户${row.id}` : row.Name,
    avatarOf: (row: FriendRow) => pictureURL(ctx.$ImgURL, row.img, DEFAULT_AVATAR),
    open(row: FriendRow) {
      ctx.jump(`/pages/chat/chatSpace/chatSpace?id=${encodeURIComponent(row.id)}&name=${encodeURIComponent(row.Name)}&UID=${encodeURIComponent(row.eid)}`)
    },
  }
}

export type FriendsScreen = ReturnType<typeof createFriendsScreen>
