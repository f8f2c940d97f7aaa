/*
 * Drives the publish screen's logic without a component, over fake storage, pictures, HTTP, toasts
 * and navigation. A test fills the form through the screen's methods and state, queues a reply,
 * awaits `publish` and reads what the fakes recorded. The order counts: sign-in comes before
 * `onShow`, which reads the login flag, and the reply is queued before `publish` unless the test
 * wants to hold the upload open. Together the cases pin the checks made before an upload, the
 * numbering of the file parts, the guard against a double press and when the form is kept or
 * cleared.
 */
import type { FakeReply } from '../../../platform/testing/fake.ts'
import { MOMENT_PUBLISH_PATH } from '@yaguo/protocol/constants'
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { flushPromises, localPicture, timedOut, unreachable } from '../../../platform/testing/fake.ts'
import { createReleaseScreen, LOGIN_ROUTE, SQUARE_ROUTE } from './release.ts'

const OK: FakeReply = { data: { Code: 200, Type: 'success', Message: 'ok', Data: null } }

/**
 * Signs in before `onShow`, because the screen copies the flag into its state there and does not
 * watch the storage.
 */
async function signedInScreen() {
  const { p, ctx } = createTestApp()
  signIn(p)
  const screen = createReleaseScreen(ctx)
  screen.onShow()
  return { p, ctx, screen }
}

/** Adds pictures through the chooser, as a tap on the add tile does. */
async function choose(app: Awaited<ReturnType<typeof signedInScreen>>, ...names: string[]) {
  // The fake chooser hands out `nextChoice`, so it is set before the call. It may hold more
  // pictures than the screen asks for, which is how the overflow case works.
  app.p.pictures.nextChoice = names.map(name => localPicture(name))
  await app.screen.choosePictures()
}

/**
 * Also finds a call that is still unanswered, so a test can settle it by hand with `respond`.
 */
const publishCalls = (app: Awaited<ReturnType<typeof signedInScreen>>) => app.p.http.callsTo(MOMENT_PUBLISH_PATH)
/**
 * Messages sent through `ctx.msg` and toasts shown directly both land in this list, in the order
 * they appeared.
 */
const toastTexts = (app: Awaited<ReturnType<typeof signedInScreen>>) => app.p.feedback.toasts.map(t => t.text)

describe('the publish tab', () => {
  it('invites a signed-out user to log in, and reads the flag again on every show', async () => {
    const { p, ctx } = createTestApp()
    const screen = createReleaseScreen(ctx)
    screen.onShow()
    expect(screen.state.hasLogin).toBe(false)
    screen.goLogin()
    expect(p.nav.opened()).toEqual([LOGIN_ROUTE])

    // The earlier `onShow` left `hasLogin` false; signing in changes only the storage, so a second
    // `onShow` is needed to pick it up.
    signIn(p)
    screen.onShow()
    expect(screen.state.hasLogin).toBe(true)
  })

  it('refuses an empty moment', async () => {
    const app = await signedInScreen()
    // With a label chosen, only the check for empty content can refuse.
    app.screen.toggleLabel('3')
    await app.screen.publish()
    expect(toastTexts(app)).toEqual(['发布内容不能为空'])
    expect(app.p.http.uploads).toEqual([])
  })

  // `publish` tests for empty content before it tests the label, so each row has a text or a
  // picture to get as far as the label check.
  it.each([
    ['text and pictures', '今天的晚霞', ['a.jpg']],
    ['text only', '今天的晚霞', []],
    ['pictures only', '', ['a.jpg', 'b.jpg']],
  ])('refuses %s without a label', async (_case, content, pictures) => {
    const app = await signedInScreen()
    await choose(app, ...pictures)
    app.screen.state.content = content
    await app.screen.publish()
    expect(toastTexts(app)).toEqual(['请选择动态标签'])
    expect(app.p.http.uploads).toEqual([])
  })

  it('keeps at most one label, and a second tap on it leaves none', async () => {
    const { screen } = await signedInScreen()
    screen.toggleLabel('2')
    // Choosing '9' rewrites the mark on every label, which is what clears '2'. `Slabel` and the
    // `static` marks must change together: one is sent, the other is drawn.
    screen.toggleLabel('9')
    expect(screen.state.Slabel).toBe('9')
    expect(screen.state.label.filter(l => l.static).map(l => l.name)).toEqual(['旅游'])
    // The id equals `Slabel`, so nothing is being selected: the marks go and `Slabel` returns to
    // null, the value `publish` refuses.
    screen.toggleLabel('9')
    expect(screen.state.Slabel).toBeNull()
    expect(screen.state.label.some(l => l.static)).toBe(false)
  })

  it('offers the chooser what is left of nine, and no add tile at nine', async () => {
    const app = await signedInScreen()
    // Seven pictures on an empty list: the chooser is asked for 9 - 0 = 9 here and for 9 - 7 = 2
    // next time.
    await choose(app, ...'abcdefg'.split('').map(c => `${c}.jpg`))
    // Three pictures come back though two were asked for. The screen cuts the choice to the room
    // left, so h and i are kept and j is dropped.
    await choose(app, 'h.jpg', 'i.jpg', 'j.jpg')
    expect(app.p.pictures.chooseCalls).toEqual([{ count: 9 }, { count: 2 }])
    expect(app.screen.state.imgList.map(p => p.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'g.jpg', 'h.jpg', 'i.jpg'])
    expect(app.screen.canAddPicture.value).toBe(false)
    // At nine the method returns before it opens the chooser, so the number of chooser calls stays
    // at two.
    await app.screen.choosePictures()
    expect(app.p.pictures.chooseCalls).toHaveLength(2)
  })

  it('previews the chosen pictures at the one tapped', async () => {
    const app = await signedInScreen()
    await choose(app, 'a.jpg', 'b.jpg', 'c.jpg')
    app.screen.previewPicture(1)
    expect(app.p.pictures.previews).toEqual([{ urls: ['blob:test/a.jpg', 'blob:test/b.jpg', 'blob:test/c.jpg'], current: 1 }])
  })

  it('uploads the pictures left after a removal as image1, image2 … in the order shown', async () => {
    const app = await signedInScreen()
    await choose(app, 'a.jpg', 'b.jpg', 'c.jpg')
    // The files are taken before the removal, to compare by identity later that each part carries
    // its own picture. The gap skips b.jpg, which is removed next.
    const [first, , third] = app.screen.state.imgList.map(p => p.file)
    app.screen.removePicture(1)
    expect(app.p.pictures.released).toEqual(['blob:test/b.jpg'])
    app.screen.state.content = '周末去爬山'
    app.screen.toggleLabel('2')
    app.p.http.queue(MOMENT_PUBLISH_PATH, OK)
    await app.screen.publish()

    const [upload] = app.p.http.uploads
    expect(upload.url).toBe(`${app.ctx.$IURL}${MOMENT_PUBLISH_PATH}`)
    expect(upload.timeout).toBe(60000)
    expect(upload.formData).toEqual({ content: '周末去爬山', label: '2' })
    // Parts are numbered by their place among the files sent, not by the original choice: c.jpg
    // was third and goes out as image2, leaving no gap.
    expect(upload.files.map(f => [f.name, f.fileName])).toEqual([['image1', 'a.jpg'], ['image2', 'c.jpg']])
    expect(upload.files[0].file).toBe(first)
    expect(upload.files[1].file).toBe(third)
  })

  it('sends a text without pictures with no file part', async () => {
    const app = await signedInScreen()
    app.screen.state.content = '只有文字'
    app.screen.toggleLabel('10')
    app.p.http.queue(MOMENT_PUBLISH_PATH, OK)
    await app.screen.publish()
    expect(app.p.http.uploads.map(u => [u.files, u.formData])).toEqual([[[], { content: '只有文字', label: '10' }]])
  })

  it('answers a second press during the upload with "请求过快", and publishes again once it completes', async () => {
    const app = await signedInScreen()
    app.screen.state.content = '第一条'
    app.screen.toggleLabel('0')
    // Not awaited, and no reply is queued: the upload stays open and the guard stays down until
    // the test answers it. The flush lets the code reach the request.
    const first = app.screen.publish()
    await flushPromises()
    expect(app.screen.state.intercept).toBe(false)
    // This call can be awaited, because the guard turns it away before any request is made.
    await app.screen.publish()
    expect(app.p.feedback.toasts).toEqual([{ text: '请求过快', icon: 'none', position: 'top' }])
    expect(publishCalls(app)).toHaveLength(1)

    // Answered with a failure on purpose: the guard is raised in a `finally`, so it must come back
    // after a lost connection as well as after a success.
    publishCalls(app)[0].respond(unreachable())
    await first
    expect(app.screen.state.intercept).toBe(true)
    app.p.http.queue(MOMENT_PUBLISH_PATH, OK)
    await app.screen.publish()
    expect(publishCalls(app)).toHaveLength(2)
    expect(toastTexts(app)).toEqual(['请求过快', '网络不可用，请检查网络后重试', '发布成功'])
  })

  it('after a publish clears the form, frees the pictures and opens the square', async () => {
    const app = await signedInScreen()
    await choose(app, 'a.jpg', 'b.jpg')
    app.screen.state.content = '新动态'
    app.screen.toggleLabel('5')
    app.p.http.queue(MOMENT_PUBLISH_PATH, OK)
    await app.screen.publish()

    expect(app.p.feedback.toasts).toEqual([{ text: '发布成功', icon: 'none', position: 'bottom' }])
    expect(app.p.nav.opened()).toEqual([SQUARE_ROUTE])
    expect(app.screen.state.content).toBe('')
    expect(app.screen.state.imgList).toEqual([])
    expect(app.screen.state.Slabel).toBeNull()
    expect(app.screen.state.label.some(l => l.static)).toBe(false)
    // Released in list order, and only after the upload succeeded; a failed publish still needs
    // the pictures.
    expect(app.p.pictures.released).toEqual(['blob:test/a.jpg', 'blob:test/b.jpg'])

    // The next moment carries none of the previous pictures.
    app.screen.onShow()
    await choose(app, 'c.jpg')
    app.screen.toggleLabel('1')
    app.p.http.queue(MOMENT_PUBLISH_PATH, OK)
    await app.screen.publish()
    // The second upload holds c.jpg alone, so nothing was left over in the list from the first
    // one.
    expect(app.p.http.uploads[1].files.map(f => f.fileName)).toEqual(['c.jpg'])
  })

  // The rows with `data` are well-formed replies that are refused; success needs both `Code` 200
  // and `Type` 'success', hence the row with 200 and 'fail'. The others fail inside the upload's
  // `catch`. The two general texts differ by source: 稍后再试 comes from `refusalText`, 稍后重试 from the
  // failure toast.
  it.each([
    ['a refusal with its reason', { data: { Code: 400, Type: 'error', Message: '只能上传图片', Data: null } }, ['只能上传图片']],
    ['a refusal of an oversized picture', { status: 413, data: { Code: 413, Type: 'error', Message: '图片不能超过10MB', Data: null } }, ['图片不能超过10MB']],
    ['a refusal without a reason', { data: { Code: 500, Type: 'error', Message: null, Data: null } }, ['发布失败，请稍后再试']],
    ['a code 200 that is no success', { data: { Code: 200, Type: 'fail', Message: '请先登录', Data: null } }, ['请先登录']],
    ['a reply that is no social reply', { status: 502, text: '{"error":"Bad Gateway"}' }, ['发布失败，请稍后重试']],
    ['a body that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, ['发布失败，请稍后重试']],
    ['no connection', unreachable(), ['网络不可用，请检查网络后重试']],
    ['the time-out', timedOut(), ['网络不可用，请检查网络后重试']],
  ] as [string, FakeReply, string[]][])('after %s keeps the form and frees the guard', async (_case, reply, shown) => {
    const app = await signedInScreen()
    await choose(app, 'a.jpg', 'b.jpg')
    app.screen.state.content = '留着我'
    app.screen.toggleLabel('7')
    app.p.http.queue(MOMENT_PUBLISH_PATH, reply)
    await app.screen.publish()

    expect(toastTexts(app)).toEqual(shown)
    expect(app.screen.state.content).toBe('留着我')
    expect(app.screen.state.imgList.map(p => p.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(app.screen.state.Slabel).toBe('7')
    expect(app.screen.state.intercept).toBe(true)
    // The kept pictures must stay usable for another try, so none may be released.
    expect(app.p.pictures.released).toEqual([])
    expect(app.p.nav.opened()).toEqual([])
    // A refusal is only shown to the user; a thrown failure is also logged, once.
    if (!('data' in reply))
      expect(app.p.logged('发布失败')).toHaveLength(1)
  })

  it('leaves out a picture that cannot be read and says so', async () => {
    const app = await signedInScreen()
    await choose(app, 'a.jpg', 'broken.heic', 'c.jpg')
    // Marked after the choice, so the picture enters the list normally and fails only when it is
    // prepared for the upload.
    app.p.pictures.unreadable.add('broken.heic')
    app.screen.toggleLabel('6')
    app.p.http.queue(MOMENT_PUBLISH_PATH, OK)
    await app.screen.publish()

    // The failed picture takes no number: when c.jpg is reached one file is collected, so it
    // becomes image 1 + 1 = 2.
    expect(app.p.http.uploads[0].files.map(f => [f.name, f.fileName])).toEqual([['image1', 'a.jpg'], ['image2', 'c.jpg']])
    expect(toastTexts(app)).toEqual(['发布成功，1张图片无法读取未上传'])
    expect(app.p.logged('图片无法读取')).toHaveLength(1)
  })

  it('sends nothing when no picture can be read and there is no text, and marks the pictures', async () => {
    const app = await signedInScreen()
    await choose(app, 'x.heic')
    app.p.pictures.unreadable.add('x.heic')
    app.screen.toggleLabel('6')
    // One picture in the list passes the check for empty content. Only after preparing it does the
    // upload find neither file nor text, and stop before the request.
    await app.screen.publish()

    expect(app.p.http.uploads).toEqual([])
    expect(toastTexts(app)).toEqual(['图片无法读取，请重新选择'])
    // Holds paths, not names, since the path is what identifies a shown picture.
    expect(app.screen.state.unreadable).toEqual(['blob:test/x.heic'])
    expect(app.screen.state.imgList).toHaveLength(1)
    // The early return inside the upload still passes through the `finally`.
    expect(app.screen.state.intercept).toBe(true)
  })
})
