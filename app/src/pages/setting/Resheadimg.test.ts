/*
 * Exercises the avatar screen on a fake platform: choosing, previewing, removing and uploading a
 * picture, and the three entries of the preview's long-press menu. Most tests go through
 * previewed, which chooses a picture and opens the preview, then press a menu entry by index and
 * flush promises before looking at what was shared, saved or shown. Platform and context are
 * shared variables, rebuilt and signed in before each test.
 */
import type { FakePlatform } from '../../platform/testing/fake.ts'
import type { AppContext } from '../../common/context.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, localPicture } from '../../platform/testing/fake.ts'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { createResheadimgScreen, PREVIEW_MENU } from './Resheadimg.ts'

const AVATAR = '/kx/v1/user/avatar'
/**
 * Positions in PREVIEW_MENU, which is what longPress takes. Reordering the menu means changing
 * these as well.
 */
const [SEND, SAVE, FAVOURITE] = [0, 1, 2]

describe('the avatar screen', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    ;({ p, ctx } = createTestApp())
    // Signing in stores the token that the upload test expects to find in the request.
    signIn(p)
  })

  /** The screen with `name` chosen and opened in the preview. */
  async function previewed(name = 'me.jpg') {
    const screen = createResheadimgScreen(ctx)
    // The fake picker hands out what is set here, so it has to be filled before choose runs.
    p.pictures.nextChoice = [localPicture(name)]
    await screen.choose()
    screen.preview()
    return screen
  }

  it('uploads the chosen picture on "提交" and goes back once accepted', async () => {
    const screen = await previewed()
    p.http.queue(AVATAR, { data: { code: 0, msg: 'Success' } })
    await screen.submit()
    expect(p.http.callsTo(AVATAR)[0]!.data).toMatchObject({ token: 'tok-1', avatar: 'AAAAAAAAAAA=' })
    expect(p.feedback.toasts).toEqual([{ text: '头像重置成功', icon: 'none' }])
    expect(p.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['without a picture', false, '选择照片不能为空'],
    ['after the picture is removed', true, '选择照片不能为空'],
  ])('"提交" %s sends nothing', async (_name, removed, text) => {
    const screen = removed ? await previewed() : createResheadimgScreen(ctx)
    if (removed)
      screen.removePicture()
    await screen.submit()
    expect(p.http.callsTo(AVATAR)).toEqual([])
    // Looks at the last toast because removing the picture shows one of its own first.
    expect(p.feedback.toasts.at(-1)).toEqual({ text, icon: 'none' })
  })

  it('previews the picture with the long-press menu', async () => {
    await previewed()
    const [shown] = p.pictures.previews
    expect(shown!.urls).toEqual(['blob:test/me.jpg'])
    expect(shown!.longPressActions!.itemList).toEqual(['发送给朋友', '保存图片', '收藏'])
    // Ties the exported menu to what the preview really received, so the two cannot drift apart
    // unnoticed.
    expect(PREVIEW_MENU).toEqual(shown!.longPressActions!.itemList)
  })

  it.each([
    ['saves the picture under its own name', false, '保存成功', ['blob:test/me.jpg']],
    ['says a refused save', true, '保存失败', []],
  ])('"保存图片" %s', async (_name, fails, text, saved) => {
    await previewed()
    // Switched on after the preview opened, so the failure hits the save and not an earlier step.
    if (fails)
      p.drawing.failSave()
    p.pictures.longPress(SAVE)
    // The press returns before the save has finished; its outcome can be checked only after the
    // pending promises have run.
    await flushPromises()
    expect(p.drawing.saved).toEqual(saved)
    if (!fails)
      expect(p.drawing.savedNames).toEqual(['me.jpg'])
    expect(p.feedback.toasts).toEqual([{ text, icon: 'none' }])
    expect(p.logs).toContainEqual(['预览菜单', '保存图片'])
  })

  // In the first case both services are present and system is listed first, yet the picture goes
  // to weixin: the choice is by preference, not by position.
  it.each([
    ['to WeChat where the phone has it', ['system', 'weixin'], 'weixin'],
    ['to the system share sheet on the web', ['system'], 'system'],
  ])('"发送给朋友" sends the picture %s', async (_name, installed, target) => {
    p.sharing.installed = installed.map(id => ({ id }))
    await previewed()
    p.pictures.longPress(SEND)
    await flushPromises()
    expect(p.sharing.sent).toEqual([{ service: { id: target }, message: { type: 'image', pictures: ['blob:test/me.jpg'], extra: { scene: 'WXSceneSession' } } }])
    expect(p.feedback.toasts).toEqual([])
  })

  // A missing service and a failing one end in the same message, with nothing recorded as sent.
  it.each([
    ['nothing to share with', [], false],
    ['a share that fails', ['system'], true],
  ])('"发送给朋友" with %s says "分享失败"', async (_name, installed, failing) => {
    p.sharing.installed = installed.map(id => ({ id }))
    p.sharing.failing = failing
    await previewed()
    p.pictures.longPress(SEND)
    await flushPromises()
    expect(p.sharing.sent).toEqual([])
    expect(p.feedback.toasts).toEqual([{ text: '分享失败', icon: 'none' }])
  })

  it.each([
    ['puts the picture in WeChat\'s favourites', ['weixin'], '收藏成功', 1],
    ['needs WeChat: the system sheet has no favourites', ['system'], '收藏失败', 0],
    ['says so where nothing is installed', [], '收藏失败', 0],
  ])('"收藏" %s', async (_name, installed, text, sent) => {
    p.sharing.installed = installed.map(id => ({ id }))
    await previewed()
    p.pictures.longPress(FAVOURITE)
    await flushPromises()
    // Compares scenes, because the scene is what separates a favourite from a message to a friend.
    // The expected list has sent entries, so 0 demands an empty one.
    expect(p.sharing.sent.map(s => s.message.extra.scene)).toEqual(Array.from({ length: sent }, () => 'WXSceneFavorite'))
    expect(p.feedback.toasts).toEqual([{ text, icon: 'none' }])
  })

  it('does nothing with a picture removed while the preview was open', async () => {
    // With weixin installed, sharing and favourites would both succeed, so the missing picture is
    // what keeps them from doing anything.
    p.sharing.installed = [{ id: 'weixin' }]
    const screen = await previewed()
    screen.removePicture()
    for (const entry of [SEND, SAVE, FAVOURITE])
      p.pictures.longPress(entry)
    await flushPromises()
    expect(p.sharing.sent).toEqual([])
    expect(p.drawing.saved).toEqual([])
    // The one toast comes from the removal itself; the three presses stay silent and report no
    // failure either.
    expect(p.feedback.toasts).toEqual([{ text: '成功移除头像', icon: 'none' }])
  })
})
