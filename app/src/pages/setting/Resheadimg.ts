/*
 * Keeps one chosen picture in three matching forms: the platform's own picture object, its Base64
 * text and the path the page shows. Choosing fills all three, removing or unloading empties all
 * three, and the preview's long-press menu acts on whatever is held when an entry is tapped.
 * Uploading sends only the Base64 text, so an empty text stands for "nothing chosen".
 */
import type { AppContext } from '../../common/context.ts'
import type { LocalPicture, ShareService } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { base64OfPicture } from '../../components/avatar/upload.ts'
import { toastFailure } from '../../common/failures.ts'
import { StorageKey } from '../../common/keys.ts'
import { isAccepted } from '../../common/replies.ts'

/** What a long press on the previewed picture offers. */
export const PREVIEW_MENU = ['发送给朋友', '保存图片', '收藏'] as const

/** The WeChat app where the phone has it, else the system's own share sheet (the web's, where it shares pictures). */
const SHARE_TARGETS = ['weixin', 'system']

/** "修改头像": one picture from the album, read as Base64 text, uploaded on "提交". */
export function createResheadimgScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({ src: '', sending: false })
  let picture: LocalPicture | null = null
  let base64 = ''

  // Releases the old picture before its reference is dropped, since nothing else here could
  // release it afterwards. With no picture held it only resets the fields, so it can also run on
  // unload.
  function remove() {
    if (picture)
      p.pictures.release(picture)
    picture = null
    base64 = ''
    state.src = ''
  }

  async function shareTarget(): Promise<ShareService | undefined> {
    const services = await p.sharing.services()
    // The order of SHARE_TARGETS decides, not that of the services: a phone listing system before
    // weixin still gets weixin. Undefined when neither is there.
    return SHARE_TARGETS.map(id => services.find(service => service.id === id)).find(service => service !== undefined)
  }

  /** The picture as a picture message: to a chat, or into WeChat's favourites ("收藏" needs WeChat). */
  async function send(scene: 'WXSceneSession' | 'WXSceneFavorite', failed: string): Promise<void> {
    // Read before the first await, so removing the picture during the service lookup does not
    // change the path sent.
    const path = state.src
    try {
      const target = await shareTarget()
      // With only the system sheet, sending to a chat goes ahead but a favourite stops here with
      // its failure text.
      if (!target || (scene === 'WXSceneFavorite' && target.id !== 'weixin')) {
        ctx.msg(failed)
        return
      }
      await p.sharing.send(target, { type: 'image', pictures: [path], extra: { scene } })
      if (scene === 'WXSceneFavorite')
        ctx.msg('收藏成功')
    }
    catch (error) {
      p.log(failed, error)
      ctx.msg(failed)
    }
  }

  async function save(): Promise<void> {
    if (!picture)
      return
    try {
      await p.drawing.saveToAlbum(picture.path, picture.name)
      ctx.msg('保存成功')
    }
    catch (error) {
      p.log('保存图片失败', error)
      ctx.msg('保存失败')
    }
  }

  async function choosePreviewEntry(tapIndex: number): Promise<void> {
    // An index outside the menu gives undefined, which the check below drops.
    const entry = PREVIEW_MENU[tapIndex]
    p.log('预览菜单', entry)
    // The picture may have been removed while the preview was open.
    if (!entry || state.src === '')
      return
    if (entry === '发送给朋友')
      await send('WXSceneSession', '分享失败')
    else if (entry === '保存图片')
      await save()
    else
      await send('WXSceneFavorite', '收藏失败')
  }

  return {
    state,
    async choose(): Promise<void> {
      try {
        const [chosen] = await p.pictures.choose({ count: 1 })
        if (!chosen)
          return
        // Read before remove(), so a picture that cannot be read leaves the earlier one in place.
        const text = await base64OfPicture(ctx, chosen)
        remove()
        picture = chosen
        base64 = text
        state.src = chosen.path
      }
      catch (error) {
        p.log('读取照片失败', error)
      }
    },
    removePicture() {
      remove()
      ctx.msg('成功移除头像')
    },
    preview() {
      if (state.src)
        p.pictures.preview([state.src], 0, { longPressActions: { itemList: PREVIEW_MENU, success: ({ tapIndex }) => void choosePreviewEntry(tapIndex) } })
    },
    async submit(): Promise<void> {
      if (base64 === '') {
        ctx.msg('选择照片不能为空')
        return
      }
      if (state.sending)
        return
      state.sending = true
      try {
        const user = p.storage.get<{ Id?: unknown }>(StorageKey.userInfo)
        // A stored user without a numeric Id sends uid as undefined instead of stopping the
        // upload.
        const uid = typeof user === 'object' && user !== null && typeof user.Id === 'number' ? user.Id : undefined
        const reply = await ctx.ShopClient.call(ShopPath.avatar, { avatar: base64, token: String(p.storage.get(StorageKey.token)), uid })
        if (!isAccepted(reply)) {
          ctx.msg(reply.msg)
          return
        }
        ctx.msg('头像重置成功')
        p.nav.navigateBack(1)
      }
      catch (error) {
        p.log('头像上传失败', error)
        toastFailure(p, error, '上传')
      }
      finally {
        // Runs after the refused reply's early return too, so the user can submit again.
        state.sending = false
      }
    },
    onUnload: remove,
  }
}
