// The like mark of a moment: one request, and on success the tapped moment and every copy of it
// in the screen's other list change together. A refusal changes nothing and shows nothing.
import type { Moment } from './moment.ts'
import type { AppContext } from '../../common/context.ts'
import { SocialPath } from '@yaguo/protocol/constants'
import { toastFailure } from '../../common/failures.ts'
import { isSocialOk } from '../../common/replies.ts'
import { applyLike, applyUnlike, momentId } from './moment.ts'

/**
 * Likes `moment`, or unlikes it when the user likes it already; `others` holds the copies to
 * keep in step (the other list of the square, none in the personal space). `where` starts the
 * console lines. Resolves once the reply has been handled.
 */
export async function toggleLike(ctx: AppContext, moment: Moment, others: readonly Moment[], uid: string, where: string): Promise<void> {
  const { p } = ctx
  const momentid = momentId(moment.Mid)
  if (momentid === null) {
    p.log(`${where}: 这条动态没有可用的编号`, moment.Mid)
    return
  }
  const liked = moment.likeState === true
  const what = liked ? `${where}: 取消点赞失败` : `${where}: 点赞失败`
  try {
    const reply = await ctx.SocialClient.call(liked ? SocialPath.unlike : SocialPath.like, { momentid }, 'POST')
    if (!isSocialOk(reply)) {
      p.log(what, reply.Message)
      return
    }
  }
  catch (error) {
    p.log(what, error)
    toastFailure(p, error, liked ? '取消点赞' : '点赞')
    return
  }
  if (liked)
    applyUnlike(moment, others, uid)
  else
    applyLike(moment, others, uid)
}
