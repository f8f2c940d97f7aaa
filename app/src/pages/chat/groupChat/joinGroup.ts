/*
 * Lists the groups under one label and lets the user join one. `onLoad` takes the label's id and
 * name from the query, and each `onShow` fetches the groups for that id. Joining asks for
 * confirmation, sends the request, and opens the room with the group the reply carries.
 */
import type { GroupRecordView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { Query, ScreenHandle } from '../../../platform/types.ts'
import { GroupPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf, toastFailure } from '../../../common/failures.ts'
import { isSocialOk } from '../../../common/replies.ts'
import { CREATE_GROUP, groupName, isAlreadyMember, openGroupRoom } from './groups.ts'

export function createJoinGroupScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    id: '',
    list: [] as GroupRecordView[],
    arrived: false,
    loading: false,
    failure: null as LoadFailure | null,
    joining: false,
  })

  // A refusal or an error keeps the list from an earlier fetch and records just the failure.
  async function fetchGroups(): Promise<void> {
    state.loading = true
    try {
      const reply = await ctx.SocialClient.callAt(GroupPath.byLabel, state.id)
      if (isSocialOk(reply)) {
        state.failure = null
        // The server may answer null for a label without groups; the view still gets an array.
        state.list = reply.Message ?? []
        state.arrived = true
      }
      else {
        p.log('加入群聊: 群列表被拒绝', reply.Message)
        state.failure = 'failed'
      }
    }
    catch (error) {
      p.log('加入群聊: 群列表请求失败', error)
      state.failure = failureOf(error)
    }
    finally {
      state.loading = false
    }
  }

  async function join(group: GroupRecordView): Promise<void> {
    if (state.joining)
      return
    const confirmed = await screen.modal({ content: `确定加入${groupName(group)}？`, confirmText: '确认加入', cancelText: '取消' })
    if (!confirmed)
      return
    // Raised after the confirmation, so a cancelled dialog leaves nothing to reset.
    state.joining = true
    try {
      const reply = await ctx.SocialClient.callAt(GroupPath.join, group.Number)
      if (isSocialOk(reply)) {
        p.feedback.toast('加入成功', { icon: 'none', position: 'bottom' })
        // The group comes from the reply and not from the tapped row, so the room starts from the
        // server's current record.
        openGroupRoom(ctx, screen, reply.Message)
      }
      else if (isAlreadyMember(reply)) {
        // A member already: the room all the same, without the toast.
        openGroupRoom(ctx, screen, reply.Message)
      }
      else {
        // Other refusals stay silent for the user; thrown errors get a toast below.
        p.log('加入群聊: 加入被拒绝', reply.Message)
      }
    }
    catch (error) {
      p.log('加入群聊: 加入请求失败', error)
      toastFailure(p, error, '加入', 'bottom')
    }
    finally {
      state.joining = false
    }
  }

  return {
    state,
    onLoad(query: Query) {
      screen.setTitle(query.name ?? '')
      // Must be set before `onShow`, because the fetch reads it for its path.
      state.id = query.id ?? ''
    },
    // The promise can be dropped because `fetchGroups` catches request errors itself and reports
    // them through the state.
    onShow: () => void fetchGroups(),
    retry: fetchGroups,
    nameOf: groupName,
    join,
    create: () => ctx.jump(CREATE_GROUP),
  }
}

export type JoinGroupScreen = ReturnType<typeof createJoinGroupScreen>
