/*
 * Shows a group's announcement and lets the owner edit it. `onLoad` has to come first: it fills
 * the state from the query and compares the owner's id with the stored user, which settles `Auth`.
 * That flag then picks the title and placeholder and decides whether `save` does anything.
 */
import type { AppContext } from '../../../../common/context.ts'
import type { Query, ScreenHandle } from '../../../../platform/types.ts'
import { GroupPath, MAX_ANNOUNCEMENT } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toastFailure } from '../../../../common/failures.ts'
import { isSocialOk } from '../../../../common/replies.ts'
import { readUserInfo } from '../../../../common/session.ts'

export { MAX_ANNOUNCEMENT }

export function createGroupNoticeScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    notice: '',
    id: '',
    User: '',
    /** Not the owner: the text is read-only. */
    Auth: true,
    placeholder: '',
    saving: false,
  })

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.User = query.Uid ?? ''
      state.notice = query.Announcement ?? ''
      // An empty owner id counts as not the owner, even if the stored user's id were empty too.
      state.Auth = state.User === '' || state.User !== readUserInfo(p.storage).ImvUID
      screen.setTitle(state.Auth ? '群公告' : '编辑群公告')
      state.placeholder = state.Auth ? '群主未发布群公告' : '编辑群公告'
    },
    async save(): Promise<void> {
      // `Auth` starts as true, so a save before `onLoad` sends nothing.
      if (state.Auth || state.saving)
        return
      state.saving = true
      try {
        const reply = await ctx.SocialClient.call(GroupPath.announcement, { number: state.id, announcement: state.notice }, 'POST')
        if (isSocialOk(reply))
          p.nav.navigateBack()
        else
          p.log('群公告: 修改被拒绝', reply.Message)
      }
      catch (error) {
        // The edited text stays in `state.notice` after a failure, ready for another try.
        p.log('群公告: 修改请求失败', error)
        toastFailure(p, error, '保存')
      }
      finally {
        state.saving = false
      }
    },
  }
}

export type GroupNoticeScreen = ReturnType<typeof createGroupNoticeScreen>
