import type { AppContext } from '../../common/context.ts'
import type { LocalPicture, Query } from '../../platform/types.ts'
import { reactive } from 'vue'
import { AVATAR_CROPPED, keepCropped } from '../../components/avatar/cropped.ts'

const whole = (text: string | undefined, fallback: number) => {
  const n = Number(text)
  return Number.isInteger(n) && n > 0 && n <= 2048 ? n : fallback
}

/**
 * The avatar cropper: the user chooses one picture, frames a square of it, and the square goes
 * out as a picture of `destWidth` × `destWidth` px in `fileType`, announced on the bus by its path.
 */
export function createAvatarCropperScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    destWidth: 300,
    rectWidth: 200,
    fileType: 'jpg' as 'jpg' | 'png',
    /** The chosen picture's address, '' before one is chosen. */
    src: '',
    choosing: false,
  })
  let chosen: LocalPicture | null = null

  function drop() {
    if (chosen)
      p.pictures.release(chosen)
    chosen = null
    state.src = ''
  }

  return {
    state,
    onLoad(query: Query) {
      state.destWidth = whole(query.destWidth, 300)
      state.rectWidth = whole(query.rectWidth, 200)
      state.fileType = query.fileType === 'png' ? 'png' : 'jpg'
    },
    async choose(): Promise<void> {
      state.choosing = true
      try {
        const [picture] = await p.pictures.choose({ count: 1 })
        if (!picture)
          return
        drop()
        chosen = picture
        state.src = picture.path
      }
      catch (error) {
        p.log('选择照片失败', error)
      }
      finally {
        state.choosing = false
      }
    },
    /** The square the view rendered: kept under its path, announced, and the cropper goes. */
    finish(picture: LocalPicture) {
      keepCropped(picture)
      p.bus.emit(AVATAR_CROPPED, picture.path)
      p.nav.navigateBack(1)
    },
    /** The square could not be rendered (a picture the browser cannot draw). */
    failed(error: unknown) {
      p.log('头像裁剪失败', error)
      ctx.msg('图片无法裁剪，请换一张')
    },
    onUnload: drop,
  }
}
export type AvatarCropperScreen = ReturnType<typeof createAvatarCropperScreen>
