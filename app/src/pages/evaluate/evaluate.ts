import type { AppContext } from '../../common/context.ts'
import type { Query } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toastFailure } from '../../common/failures.ts'
import { readToken } from '../../common/session.ts'

export const MAX_LENGTH = 100

/**
 * What `evalu` names: the product's picture and title, and (our own addition, since the review
 * request names an order) the order number, buyer id and order line the review is for.
 */
export interface Evalu { image: string, title: string, oid: string, uid: number | string, product_id: number }

export function parseEvalu(text: string | undefined): Evalu {
  let value: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      value = parsed as Record<string, unknown>
  }
  catch {
    // Drawn empty; the server refuses a review that names no order.
  }
  const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return {
    image: str(value.image),
    title: str(value.title),
    oid: str(value.oid),
    uid: typeof value.uid === 'number' ? value.uid : str(value.uid),
    product_id: Number(value.product_id) || 0,
  }
}

export function createEvaluateScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    shoopimg: '',
    shooptitle: '',
    comment: '',
    nowlength: 0,
    maxlength: MAX_LENGTH,
    sending: false,
  })
  let target: Evalu = parseEvalu(undefined)

  return {
    state,
    onLoad(query: Query) {
      target = parseEvalu(query.evalu)
      state.shoopimg = target.image
      state.shooptitle = target.title
    },
    onInput(text: string) {
      state.nowlength = [...text].length
      if (state.nowlength >= state.maxlength)
        ctx.msg(`最多输入${state.maxlength}个文字`)
    },
    /** The text counts as written when the area loses the focus. */
    onBlur(text: string) {
      state.comment = text
    },
    async submit(): Promise<void> {
      if (state.sending)
        return
      state.sending = true
      try {
        const reply = await ctx.ShopClient.call(ShopPath.addReply, {
          token: readToken(p.storage),
          oid: target.oid,
          uid: target.uid,
          product_id: target.product_id,
          comment: state.comment,
        })
        if (reply.code !== 0) {
          ctx.msg(reply.msg)
          return
        }
        p.feedback.toast('发表成功', { icon: 'success' })
        state.comment = ''
      }
      catch (error) {
        p.log('评价发表失败', error)
        toastFailure(p, error, '发表')
      }
      finally {
        state.sending = false
      }
    },
  }
}

export type EvaluateScreen = ReturnType<typeof createEvaluateScreen>
