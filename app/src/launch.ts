import type { PackageInfo } from './platform/types.ts'
import type { AppContext } from './common/context.ts'
import { ShopPath, SUCCESS } from '@yaguo/protocol/constants'
import { shopDirectReader } from '@yaguo/protocol/guards'
import { StorageKey } from './common/keys.ts'
import { checkReply, isAccepted, receivedOf } from './common/replies.ts'
import { readLoginFlag, readToken } from './common/session.ts'

export const HEALTH_POLL_PERIOD = 180000
/**
 * The version check waits this long after the start: the first screen's script, data and
 * pictures have the connections to themselves, and an update offer never covers a screen
 * that is still drawing.
 */
export const VERSION_CHECK_DELAY_MS = 2000

async function checkVersion(ctx: AppContext, info: PackageInfo) {
  const { p } = ctx
  const reply = await p.http.request({
    url: ctx.$ImgURL + ShopPath.getVersion,
    method: 'GET',
    data: { appid: info.appid, version: info.version, versionCode: String(info.versionCode) },
  })
  p.log('版本检查', reply.status, reply.data)
  if (reply.status !== 200)
    return
  // A body that is no version reply rejects, and the caller logs it.
  const body = checkReply(await shopDirectReader(ShopPath.getVersion), ShopPath.getVersion, reply.data, p.log)
  if (body.msg !== SUCCESS || body.version <= Number(info.versionCode))
    return
  const confirmed = await p.feedback.modal({ title: '更新提示', content: '有新的版本，请及时更新' })
  if (confirmed)
    p.system.openURL(`${ctx.$ImgURL}${ShopPath.download}?os=android&version=${body.version}`)
}

/** `getshopcart`: the cart list goes to "shopcarts", as the server sent it, when it accepts the token. */
async function getshopcart(ctx: AppContext) {
  const { p } = ctx
  const reply = await ctx.ShopClient.call(ShopPath.getCart, { token: readToken(p.storage) })
  if (isAccepted(reply))
    p.storage.set(StorageKey.shopcarts, receivedOf(reply.result))
}

/** `gethealth`: one tick of the health poll; the reply is not used. */
async function gethealth(ctx: AppContext) {
  await ctx.ShopClient.http(ShopPath.lastHealth, { token: readToken(ctx.p.storage) })
}

/**
 * The launch actions: once per process start. Resolves once the window metrics are in
 * `globalData` (or could not be read), so the first screen can be laid out with them.
 */
export function launch(ctx: AppContext): Promise<void> {
  const { p } = ctx
  p.log('App Launch')

  const metrics = p.system.getSystemInfo().then((info) => {
    ctx.globalData.deviceWidth = info.windowWidth
    ctx.globalData.deviceHeight = info.windowHeight
    ctx.globalData.navHeight = info.statusBarHeight
  }, error => p.log('系统信息获取失败', error))

  // Every failure of the version check stays in the console.
  p.system.getPackageInfo()
    .then(info => new Promise<PackageInfo>(resolve => setTimeout(resolve, VERSION_CHECK_DELAY_MS, info)))
    .then(info => checkVersion(ctx, info))
    .catch(error => p.log('版本检查失败', error))

  if (!readLoginFlag(p.storage))
    return metrics
  getshopcart(ctx).catch(error => p.log('购物车获取失败', error))
  // Never rejects: a socket that cannot be opened is logged inside.
  void ctx.websocket()
  // Runs until the process ends, also after a sign-out (with an empty token then).
  setInterval(() => {
    gethealth(ctx).catch(error => p.log('健康数据请求失败', error))
  }, HEALTH_POLL_PERIOD)
  return metrics
}
