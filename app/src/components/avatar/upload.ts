import type { ShopCallReply } from '@yaguo/protocol/calls'
import type { AppContext } from '../../common/context.ts'
import type { LocalPicture } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { StorageKey } from '../../common/keys.ts'
import { croppedPicture } from './cropped.ts'

/** The picture as Base64 text without the data-URL header, as pictures are uploaded. */
export async function base64OfPicture(ctx: AppContext, picture: LocalPicture): Promise<string> {
  const url = await ctx.p.pictures.readAsDataURL(picture)
  return url.slice(url.indexOf(',') + 1)
}

/**
 * Uploads the cropped picture at `path` as the signed-in user's avatar. Resolves with the reply,
 * or null when the picture could not be read (logged); rejects when the request fails.
 */
export async function uploadAvatar(ctx: AppContext, path: string): Promise<ShopCallReply<typeof ShopPath.avatar> | null> {
  const picture = croppedPicture(path)
  let avatar: string
  try {
    if (!picture)
      throw new Error(`no cropped picture at ${path}`)
    avatar = await base64OfPicture(ctx, picture)
  }
  catch (error) {
    ctx.p.log('头像读取失败', error)
    return null
  }
  const user = ctx.p.storage.get<{ Id?: unknown }>(StorageKey.userInfo)
  const uid = typeof user === 'object' && user !== null && typeof user.Id === 'number' ? user.Id : undefined
  return ctx.ShopClient.call(ShopPath.avatar, { avatar, token: String(ctx.p.storage.get(StorageKey.token)), uid })
}
