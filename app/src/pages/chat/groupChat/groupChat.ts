/*
 * Drives the group list screen with its two pages, the user's own groups and the label catalogue.
 * Each show fetches the own groups into the shared reactive state, and `listed` derives the
 * visible rows from it. Opening a group hands it over to the room, while a label leads to the join
 * screen by way of the query.
 */
import type { GroupRecordView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { ScreenHandle } from '../../../platform/types.ts'
import { GroupPath } from '@yaguo/protocol/constants'
import { computed, reactive } from 'vue'
import { failureOf } from '../../../common/failures.ts'
import { isSocialOk } from '../../../common/replies.ts'
import { CREATE_GROUP, GROUP_LABELS, groupName, labelIcon, openGroupRoom } from './groups.ts'

export const PAGES = ['我的', '全部'] as const

export function createGroupListScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  // Both indexes point into `PAGES`, so 1 opens the screen on "全部".
  const state = reactive({
    navCurrent: 1,
    swiperCurrent: 1,
    MyGroup: [] as GroupRecordView[],
    arrived: false,
    loading: false,
    failure: null as LoadFailure | null,
  })

  // A refusal or an error leaves `MyGroup` and `arrived` as they were, so a failed refresh keeps
  // the rows fetched earlier.
  async function fetchOwn(): Promise<void> {
    state.loading = true
    try {
      const reply = await ctx.SocialClient.call(GroupPath.own)
      if (isSocialOk(reply)) {
        // Cleared on success, not at the start, so an earlier failure stays in the state while a
        // retry runs.
        state.failure = null
        state.MyGroup = reply.Message
        state.arrived = true
      }
      else {
        p.log('群聊: 我的群聊被拒绝', reply.Message)
        state.failure = 'failed'
      }
    }
    catch (error) {
      p.log('群聊: 我的群聊请求失败', error)
      state.failure = failureOf(error)
    }
    finally {
      state.loading = false
    }
  }

  return {
    state,
    /** A group whose members are unknown (null) is not listed. */
    listed: computed(() => state.MyGroup.filter(g => g.Members !== null)),
    labels: GROUP_LABELS.map(l => ({ ...l, icon: labelIcon(l.id) })),
    onShow: () => void fetchOwn(),
    refresh: fetchOwn,
    // The two indexes move together; setting one alone would let the tab and the swiper disagree.
    setPage(index: number) {
      state.navCurrent = index
      state.swiperCurrent = index
    },
    nameOf: groupName,
    openGroup: (group: GroupRecordView) => openGroupRoom(ctx, screen, group),
    // The name is encoded because a character such as `&` would otherwise cut the query short.
    openLabel: (label: { id: number, name: string }) => ctx.jump(`/pages/chat/groupChat/joinGroup?id=${label.id}&name=${encodeURIComponent(label.name)}`),
    create: () => ctx.jump(CREATE_GROUP),
    back: () => p.nav.navigateBack(),
  }
}

export type GroupListScreen = ReturnType<typeof createGroupListScreen>
