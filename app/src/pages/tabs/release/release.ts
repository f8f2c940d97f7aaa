import type { AppContext } from '../../../common/context.ts'
import type { HttpClient, LocalPicture } from '../../../platform/types.ts'
import { MAX_MOMENT_IMAGES, MAX_MOMENT_TEXT, MOMENT_IMAGE_PART, MOMENT_PUBLISH_PATH } from '@yaguo/protocol/constants'
import { socialDirectReader } from '@yaguo/protocol/guards'
import { computed, reactive } from 'vue'
import { toastFailure } from '../../../common/failures.ts'
import { checkReply, pendingReader } from '../../../common/replies.ts'
import { readLoginFlag } from '../../../common/session.ts'
import { HTTP_TIMEOUT } from '../../../platform/http.ts'
import { MOMENT_LABELS } from './labels.ts'

export const LOGIN_ROUTE = '/pages/login/login'
export const SQUARE_ROUTE = '/pages/chat/Square/Square'
export { MAX_MOMENT_IMAGES, MAX_MOMENT_TEXT }

type FilePart = Parameters<HttpClient['upload']>[0]['files'][number]

/** What a refusal shows: the server's reason, or a general word when it gave none. */
export function refusalText(message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? message : '发布失败，请稍后再试'
}

/** The publish tab takes no handle: its title is fixed and it has no timers or popups. */
export function createReleaseScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    hasLogin: false,
    content: '',
    /** The chosen pictures in the order shown; `path` draws each. */
    imgList: [] as LocalPicture[],
    label: MOMENT_LABELS.map(label => ({ ...label, static: false })),
    Slabel: null as string | null,
    /** The publish guard: true while no upload is under way. */
    intercept: true,
    /** Paths of the shown pictures that the last publish could not read. */
    unreadable: [] as string[],
  })

  const canAddPicture = computed(() => state.imgList.length < MAX_MOMENT_IMAGES)

  async function choosePictures(): Promise<void> {
    const count = MAX_MOMENT_IMAGES - state.imgList.length
    if (count <= 0)
      return
    let chosen: LocalPicture[]
    try {
      chosen = await p.pictures.choose({ count })
    }
    catch (error) {
      p.log('发布: 选择图片失败', error)
      return
    }
    // A second chooser may have filled the list meanwhile.
    const room = MAX_MOMENT_IMAGES - state.imgList.length
    state.imgList.push(...chosen.slice(0, room))
    for (const extra of chosen.slice(room))
      p.pictures.release(extra)
  }

  function removePicture(index: number): void {
    const [removed] = state.imgList.splice(index, 1)
    if (removed)
      p.pictures.release(removed)
  }

  function previewPicture(index: number): void {
    p.pictures.preview(state.imgList.map(picture => picture.path), index)
  }

  function toggleLabel(id: string): void {
    const selecting = state.Slabel !== id
    for (const label of state.label)
      label.static = selecting && label.id === id
    state.Slabel = selecting ? id : null
  }

  function clearForm(): void {
    for (const picture of state.imgList)
      p.pictures.release(picture)
    state.content = ''
    state.imgList = []
    state.unreadable = []
    state.Slabel = null
    for (const label of state.label)
      label.static = false
  }

  /** The file parts image1 … imageN of the pictures that can be read, in the order shown. */
  async function fileParts(pictures: readonly LocalPicture[]): Promise<{ files: FilePart[], unreadable: string[] }> {
    const files: FilePart[] = []
    const unreadable: string[] = []
    // One at a time: a decoded phone photo takes tens of megabytes.
    for (const picture of pictures) {
      try {
        const up = await p.pictures.prepareUpload(picture)
        files.push({ name: `${MOMENT_IMAGE_PART}${files.length + 1}`, file: up.file, fileName: up.name })
      }
      catch (error) {
        p.log('发布: 图片无法读取', picture.name, error)
        unreadable.push(picture.path)
      }
    }
    return { files, unreadable }
  }

  async function upload(content: string, label: string, pictures: readonly LocalPicture[]): Promise<void> {
    const { files, unreadable } = await fileParts(pictures)
    state.unreadable = unreadable
    if (content === '' && files.length === 0) {
      ctx.msg('图片无法读取，请重新选择')
      return
    }
    let reply
    const reader = pendingReader(socialDirectReader(MOMENT_PUBLISH_PATH))
    try {
      const response = await p.http.upload({
        url: ctx.$IURL + MOMENT_PUBLISH_PATH,
        files,
        formData: { content, label },
        timeout: HTTP_TIMEOUT,
      })
      // An ended session has sent the user to sign in again; the form stays for afterwards.
      if (ctx.sessionEnded.check('social', MOMENT_PUBLISH_PATH, response.status, response.data))
        return
      reply = checkReply(await reader, MOMENT_PUBLISH_PATH, response.data, p.log)
    }
    catch (error) {
      // No connection or the time-out ("网络不可用"), or a body that is no social reply; the form stays.
      p.log('发布失败', error)
      toastFailure(p, error, '发布', 'bottom')
      return
    }
    if (reply.Code !== 200 || reply.Type !== 'success') {
      ctx.msg(refusalText(reply.Message))
      return
    }
    const skipped = unreadable.length
    p.feedback.toast(skipped ? `发布成功，${skipped}张图片无法读取未上传` : '发布成功', { icon: 'none', position: 'bottom' })
    clearForm()
    ctx.jump(SQUARE_ROUTE)
  }

  /** Resolves once the upload (if one started) has completed and been handled. */
  async function publish(): Promise<void> {
    if (state.content === '' && state.imgList.length === 0) {
      ctx.msg('发布内容不能为空')
      return
    }
    if (state.Slabel === null) {
      ctx.msg('请选择动态标签')
      return
    }
    if (!state.intercept) {
      p.feedback.toast('请求过快', { icon: 'none', position: 'top' })
      return
    }
    state.intercept = false
    try {
      await upload(state.content, state.Slabel, [...state.imgList])
    }
    finally {
      state.intercept = true
    }
  }

  return {
    state,
    canAddPicture,
    choosePictures,
    removePicture,
    previewPicture,
    toggleLabel,
    publish,
    goLogin: () => ctx.jump(LOGIN_ROUTE),
    onShow() {
      state.hasLogin = readLoginFlag(p.storage)
    },
  }
}

export type ReleaseScreen = ReturnType<typeof createReleaseScreen>
