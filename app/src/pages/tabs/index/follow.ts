// Following a user: one request, four outcomes. The personal space reuses it as it is; the
// square reads the outcome and handles it its own way.
import type { AppContext } from '../../../common/context.ts'
import { FRIEND_EXISTS, FRIEND_NOT_EXIST, SocialPath } from '@yaguo/protocol/constants'
import { isSocialOk } from '../../../common/replies.ts'

/** `failed`: any other refusal, a lost connection, or a reply that is not a social reply. */
export type FollowOutcome = 'followed' | 'exists' | 'missing' | 'failed'

/** Sends the follow request for the user with shop account id `id`; shows nothing. */
export async function requestFollow(ctx: AppContext, id: number | string): Promise<FollowOutcome> {
  try {
    const reply = await ctx.SocialClient.call(SocialPath.addFriend, { email: String(id) }, 'POST')
    if (isSocialOk(reply))
      return 'followed'
    if (reply.Message === FRIEND_EXISTS)
      return 'exists'
    if (reply.Message === FRIEND_NOT_EXIST)
      return 'missing'
    ctx.p.log('关注: 被拒绝', reply.Message)
  }
  catch (error) {
    ctx.p.log('关注: 请求失败', error)
  }
  return 'failed'
}

/** The follow request with the two refusals the user is told about. */
export async function followUser(ctx: AppContext, id: number | string): Promise<FollowOutcome> {
  const outcome = await requestFollow(ctx, id)
  if (outcome === 'exists')
    ctx.msg('你已经关注他了')
  else if (outcome === 'missing')
    ctx.msg('该用户不存在')
  return outcome
}
