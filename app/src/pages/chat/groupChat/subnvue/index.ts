// The group room's menu: members (the owner may remove them), the announcement, a report and,
// for the owner, the group's deletion. It hears of the group only through "chatGroup".
import type { GroupRecordView } from '@yaguo/protocol'
import type { AppContext } from '../../../../common/context.ts'
import type { GroupNoticeEvent } from '../../chatRoom/chatGroup.ts'
import type { ChatGroupEvent } from '../groups.ts'
import { GroupPath } from '@yaguo/protocol/constants'
import { computed, reactive } from 'vue'
import { toastFailure } from '../../../../common/failures.ts'
import { pictureURL } from '../../../../common/pictures.ts'
import { isSocialOk } from '../../../../common/replies.ts'
import { readUserInfo } from '../../../../common/session.ts'
import { REPORT_REASONS } from '../../Square/subnvue/report.ts'

/**
 * One row of the member list, put together from the three parallel lists of a members reply.
 */
export interface GroupMember {
  avatar: string
  nickName: string
  Uid: string
}

/**
 * Subscribes to the bus as soon as it is called, so whoever creates a menu must call dispose when
 * done with it. Until the first "chatGroup" event the group is null: nobody counts as owner, and
 * the removal, notice and deletion actions return without doing anything.
 */
export function createGroupMenu(ctx: AppContext, popup: { hide: () => void }) {
  const { p } = ctx
  const state = reactive({
    chatGroup: null as GroupRecordView | null,
    announcement: '',
    reportMenuState: false,
    members: [] as GroupMember[],
    deleshow: false,
    removing: false,
  })

  // The test for an empty Ownerid keeps a group without an owner from matching a user whose ImvUID
  // is empty too.
  const isOwner = computed(() => state.chatGroup !== null && state.chatGroup.Ownerid !== '' && state.chatGroup.Ownerid === readUserInfo(p.storage).ImvUID)

  // A refusal or a thrown error is only logged and leaves the list as it was. Nothing escapes from
  // here, which lets onChatGroup start it without awaiting.
  async function fetchMembers(number: string | number): Promise<void> {
    try {
      const reply = await ctx.SocialClient.callAt(GroupPath.members, number)
      if (!isSocialOk(reply)) {
        p.log('群菜单: 群成员被拒绝', reply.Message)
        return
      }
      const { Members, MembersVatar, Membersname } = reply.Message
      // Lists of unequal length: only the positions all three have.
      const count = Math.min(Members.length, MembersVatar.length, Membersname.length)
      // With 3 ids, 3 pictures and 2 names, count is 2 and the third member is left out, so the
      // non-null assertions stay within all three lists.
      state.members = Array.from({ length: count }, (_, i) => ({ avatar: MembersVatar[i]!, nickName: Membersname[i]!, Uid: Members[i]! }))
    }
    catch (error) {
      p.log('群菜单: 群成员请求失败', error)
    }
  }

  const onChatGroup = ({ group }: ChatGroupEvent) => {
    state.chatGroup = group
    state.announcement = group.Announcement
    void fetchMembers(group.Number)
  }
  p.bus.on('chatGroup', onChatGroup)

  // Runs a request on the owner's behalf and resolves to true only when the server accepts it.
  // Removal and deletion share the removing flag, so neither can start while the other is under
  // way. A refusal is logged; a thrown error also raises a toast.
  async function ownerRequest(run: () => Promise<{ Code: number, Type: string, Message: unknown }>, action: string): Promise<boolean> {
    if (!isOwner.value || state.removing)
      return false
    // Set before the first await, so a second tap already finds it true.
    state.removing = true
    try {
      const reply = await run()
      if (isSocialOk(reply))
        return true
      p.log(`群菜单: ${action}被拒绝`, reply.Message)
    }
    catch (error) {
      p.log(`群菜单: ${action}请求失败`, error)
      toastFailure(p, error, action)
    }
    finally {
      // Runs after the early return above as well, so the menu is freed on every outcome.
      state.removing = false
    }
    return false
  }

  return {
    state,
    isOwner,
    reasons: REPORT_REASONS,
    avatarOf: (member: GroupMember) => pictureURL(ctx.$ImgURL, member.avatar, '/static/mine/icon.png'),
    // A member with Uid 42 and no nickname is listed as "用户42".
    nameOf: (member: GroupMember) => member.nickName === '' ? `用户${member.Uid}` : member.nickName,
    /** A long press: the owner gets the removal labels until the popup closes. */
    pressMember() {
      if (isOwner.value)
        state.deleshow = true
    },
    async removeMember(member: GroupMember): Promise<void> {
      const group = state.chatGroup
      if (!group)
        return
      // The row goes only after the server accepts, by filtering the local list on Uid instead of
      // fetching it again.
      if (await ownerRequest(() => ctx.SocialClient.call(GroupPath.removeMember, { number: group.Number, memberid: member.Uid }, 'POST'), '移除成员'))
        state.members = state.members.filter(m => m.Uid !== member.Uid)
    },
    openNotice() {
      // The spread comes first, so value is the menu's own announcement text.
      if (state.chatGroup)
        p.bus.emit('gogroupNotice', { ...state.chatGroup, value: state.announcement } satisfies GroupNoticeEvent)
    },
    toggleReport() {
      state.reportMenuState = !state.reportMenuState
    },
    chooseReason() {
      p.feedback.toast('举报成功', { icon: 'none' })
    },
    async deleteGroup(): Promise<void> {
      // The constant keeps its null check inside the callback below, where a check on
      // state.chatGroup would no longer narrow the type.
      const group = state.chatGroup
      if (!group)
        return
      if (await ownerRequest(() => ctx.SocialClient.callAt(GroupPath.remove, group.Number, {}, 'DELETE'), '删除群聊')) {
        popup.hide()
        p.nav.navigateBack()
      }
    },
    close() {
      // Both flags are reset so that the next opening starts without removal labels or reasons.
      state.deleshow = false
      state.reportMenuState = false
      popup.hide()
    },
    dispose() {
      // Needs the same function reference that was given to bus.on.
      p.bus.off('chatGroup', onChatGroup)
    },
  }
}

export type GroupMenu = ReturnType<typeof createGroupMenu>
