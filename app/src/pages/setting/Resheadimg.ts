import type { AppContext } from '../../common/context.ts'
import type { LocalPicture } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { base64OfPicture } from '../../components/avatar/upload.ts'
import { toastFailure } from '../../common/failures.ts'
import { StorageKey } from '../../common/keys.ts'
import { isAccepted } from '../../common/replies.ts'

/** "修改头像": one picture from the album, read as Base64 text, uploaded on "提交". */
export function createResheadimgScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({ src: '', sending: false })
  let picture: LocalPicture | null = null
  let base64 = ''

  function remove() {
    if (picture)
      p.pictures.release(picture)
    picture = null
    base64 = ''
    state.src = ''
  }

  return {
    state,
    async choose(): Promise<void> {
      try {
        const [chosen] = await p.pictures.choose({ count: 1 })
        if (!chosen)
          return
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
        p.pictures.preview([state.src])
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
        state.sending = false
      }
    },
    onUnload: remove,
  }
}
