import type { AppContext } from '../../../common/context.ts'
import type { ToastPosition } from '../../../platform/types.ts'
import type { ProofCard } from '../../../components/verification/proof.ts'
import { reactive } from 'vue'
import { createRecord, submitRecord, uploadProof } from '../../../components/verification/proof.ts'

/**
 * The occupation and education screens: a tap on a card uploads one photo into that card's
 * field and submits the whole record at once; a refused upload submits nothing.
 */
export function createProofCardsScreen(ctx: AppContext, cards: readonly ProofCard[], position: ToastPosition) {
  const { p } = ctx
  const state = reactive({ busy: '' as string })
  const record = createRecord(ctx)

  return {
    state,
    cards,
    record,
    async tap(card: ProofCard): Promise<void> {
      let chosen
      try {
        [chosen] = await p.pictures.choose({ count: 1 })
      }
      catch (error) {
        p.log('选择照片失败', error)
        return
      }
      if (!chosen)
        return
      state.busy = card.field
      try {
        const outcome = await uploadProof(ctx, chosen, record.Token)
        if ('refused' in outcome) {
          record[card.field] = ''
          ctx.msg(outcome.refused)
          return
        }
        if ('failed' in outcome)
          return
        record[card.field] = outcome.stored
        if (await submitRecord(ctx, record))
          p.feedback.toast('提交成功', { icon: 'none', position })
      }
      finally {
        state.busy = ''
      }
    },
  }
}
