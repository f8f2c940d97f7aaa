import type { OrderInfo } from '../platform/types.ts'
import type { AppContext } from './context.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { readToken } from './session.ts'

/**
 * The web's sandbox payment sheet confirms here, for the signed-in user; a refusal rejects
 * with its `msg`, which the sheet shows.
 */
export async function confirmSandboxPayment(ctx: AppContext, orderInfo: OrderInfo): Promise<void> {
  const reply = await ctx.ShopClient.call(ShopPath.sandboxPay, { token: readToken(ctx.p.storage), prepayid: orderInfo.prepayid })
  if (reply.code !== 0)
    throw new Error(reply.msg)
}
