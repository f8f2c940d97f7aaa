/*
 * Holds the form that creates a group: a typed name, one optional label and a submit that checks
 * both before it posts. The view writes `state.name` directly and sets the label through `choose`.
 * Success leaves the screen; a refusal is logged, and a thrown error is logged and toasted.
 */
import type { AppContext } from '../../../../common/context.ts'
import { GroupPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toastFailure } from '../../../../common/failures.ts'
import { isSocialOk } from '../../../../common/replies.ts'
import { GROUP_LABELS } from '../groups.ts'

export function createAddGroupScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    name: '',
    /** The chosen label's id, or null. */
    label: null as number | null,
    creating: false,
  })
  const say = (text: string) => p.feedback.toast(text, { icon: 'none', position: 'bottom' })

  return {
    state,
    labels: GROUP_LABELS,
    /** Single choice; the chosen chip again clears it. */
    choose(id: number) {
      // Tapping 7 twice gives null again; tapping 7, then 3, leaves 3.
      state.label = state.label === id ? null : id
    },
    async create(): Promise<void> {
      if (state.name === '')
        return say('请输入创建群名称')
      // Compared with null, not tested for truth, because 0 is a valid label id.
      if (state.label === null)
        return say('请选择群标签')
      if (state.creating)
        return
      state.creating = true
      try {
        // The name goes out untrimmed, and the label as text: 3 becomes '3'.
        const reply = await ctx.SocialClient.call(GroupPath.create, { name: state.name, label: String(state.label) }, 'POST')
        if (isSocialOk(reply))
          p.nav.navigateBack()
        else
          p.log('创建群聊: 被拒绝', reply.Message)
      }
      catch (error) {
        p.log('创建群聊: 请求失败', error)
        toastFailure(p, error, '创建', 'bottom')
      }
      finally {
        // Runs after a failure as well, so the user can submit again.
        state.creating = false
      }
    },
  }
}

export type AddGroupScreen = ReturnType<typeof createAddGroupScreen>
