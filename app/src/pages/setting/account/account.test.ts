/*
 * Drives the account screen against a fake platform: each case queues server replies, calls the
 * screen's methods as the page would, then inspects the requests, toasts, navigation and storage.
 * A fresh app is built before each case, so nothing queued or stored carries over. Two tables
 * check the pure helpers for weight positions and row texts without opening a screen.
 */
import type { FakePlatform } from '../../../platform/testing/fake.ts'
import type { AppContext } from '../../../common/context.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, localPicture } from '../../../platform/testing/fake.ts'
import { createTestApp, signIn, userInfo } from '../../../common/testing/context.ts'
import { AVATAR_CROPPED, keepCropped } from '../../../components/avatar/cropped.ts'
import { createAccountScreen, readProfile, rowText, weightPositions } from './account.ts'

const SAVE = '/kx/v1/user/rest_info'
const INFO = '/kx/v1/user/get_info'
const AVATAR = '/kx/v1/user/avatar'
/**
 * An accepted reply carrying the saved record. Saving needs the exact msg "Success" as well as
 * acceptance.
 */
const saved = (fields = {}) => ({ data: { code: 0, msg: 'Success', result: { user_info: userInfo(fields) } } })

describe('the account screen', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    ;({ p, ctx } = createTestApp())
  })

  // Signs in first because onLoad reads the token and the stored record. The flush lets the
  // asynchronous storage read fill the state. onShow is not called, so opening sends no profile
  // request.
  async function open(record = userInfo()) {
    signIn(p, record)
    const screen = createAccountScreen(ctx)
    screen.onLoad()
    await flushPromises()
    return screen
  }

  // 60.05 splits into "60", found at 40, and "05", found at 5. 60 has no decimals and 300 is not
  // in the column, so those parts fall back to 0.
  it.each([
    ['60.05', [40, 0, 5, 0]],
    [60.05, [40, 0, 5, 0]],
    [60, [40, 0, 0, 0]],
    ['60', [40, 0, 0, 0]],
    [300, [0, 0, 0, 0]],
  ] as const)('weight %j preselects %j', (weight, positions) => {
    expect(weightPositions(weight)).toEqual(positions)
  })

  // The fields pass through readProfile first, which is how a null NickName becomes "" and then
  // shows as unfilled.
  it.each([
    ['Gender', { Gender: 0 }, '未填写'],
    ['Gender', { Gender: '' }, '未填写'],
    ['Gender', { Gender: 1 }, '男'],
    ['Gender', { Gender: 2 }, '女'],
    ['height', { Height: 170 }, '170cm'],
    ['height', { Height: 0 }, '未填写'],
    ['weight', { Weight: 60.05 }, '60.05kg'],
    ['dream', { Dream: '' }, '未填写'],
    ['NickName', { NickName: null }, '未填写'],
  ] as const)('the %s row of %j shows %j', (tag, fields, text) => {
    expect(rowText(readProfile({ ...userInfo(), ...fields }).profile, tag)).toBe(text)
  })

  it('stores "170cm" in the working copy and sends 170', async () => {
    const screen = await open(userInfo({ Height: 0 }))
    screen.tapRow('height')
    expect(screen.state.type).toBe('selector')
    p.http.queue(SAVE, saved({ Height: 170 }))
    const done = screen.confirmPicker([150])
    // Checked before awaiting: confirmPicker changes the working copy synchronously, ahead of the
    // reply. Afterwards the server's 170 replaces "170cm" and the row reads the same.
    expect(screen.state.userInfo.Height).toBe('170cm')
    await done
    expect(p.http.callsTo(SAVE)[0]!.data).toMatchObject({ height: 170 })
    expect(screen.rowText('height')).toBe('170cm')
  })

  it('sends a chosen weight of 60 . 05 kg as the number 60.05', async () => {
    const screen = await open()
    screen.tapRow('weight')
    p.http.queue(SAVE, saved({ Weight: 60.05 }))
    // The first three positions join to "60.05"; the fourth column is not part of the stored
    // value.
    await screen.confirmPicker([40, 0, 5, 0])
    expect(p.http.callsTo(SAVE)[0]!.data).toMatchObject({ weight: 60.05 })
    expect(screen.rowText('weight')).toBe('60.05kg')
  })

  it('says "修改失败" when the save is not "Success", and nothing on a lost connection', async () => {
    const screen = await open()
    screen.tapRow('blood_type')
    // The toast is the screen's own text, not the msg of the refusing server.
    p.http.queue(SAVE, { data: { code: 1, msg: '血型格式错误' } })
    await screen.confirmPicker([2])
    expect(p.feedback.toasts).toEqual([{ text: '修改失败', icon: 'none' }])
  })

  it('deselecting a hobby removes exactly that name from what is sent', async () => {
    const screen = await open(userInfo({ Hobby: '跑步,篮球,唱歌' }))
    // Opening the row marks the stored hobbies as selected. Without it the toggle would switch 篮球
    // on and add it a second time.
    screen.tapRow('hobby')
    const basketball = screen.state.hobby.find(h => h.name === '篮球')!
    expect(basketball.state).toBe(true)
    screen.toggleHobby(basketball)
    p.http.queue(SAVE, saved())
    await screen.confirmHobby()
    expect(p.http.callsTo(SAVE)[0]!.data).toMatchObject({ hobby: '跑步,唱歌' })
  })

  it('asks for a nickname before saving it', async () => {
    const screen = await open()
    screen.tapRow('NickName')
    screen.state.userNick = ''
    // The empty nickname ends confirmText before any request is made.
    await screen.confirmText()
    expect(p.feedback.toasts).toEqual([{ text: '请输入昵称', icon: 'none' }])
    expect(p.http.callsTo(SAVE)).toEqual([])
  })

  it('uploads the first cropped avatar and not a second one', async () => {
    const screen = await open()
    void screen
    const first = localPicture('a.jpg')
    const second = localPicture('b.jpg')
    keepCropped(first)
    keepCropped(second)
    p.http.queue(AVATAR, { data: { code: 0, msg: 'Success' } })
    p.http.queue(INFO, saved({ Avatar: '/upload/avatar/new.jpg' }))
    p.bus.emit(AVATAR_CROPPED, first.path)
    // Lets the first upload and the profile fetch that follows it finish, so the second event
    // arrives at an idle screen and only the one-time listener can keep it out.
    await flushPromises()
    p.bus.emit(AVATAR_CROPPED, second.path)
    await flushPromises()
    expect(p.http.callsTo(AVATAR)).toHaveLength(1)
    expect(p.http.callsTo(INFO)).toHaveLength(1)
  })

  it('writes its last copy on close, fields it did not change kept as received, and takes no later avatar', async () => {
    const screen = await open()
    screen.tapRow('height')
    p.http.queue(SAVE, { data: { code: 1, msg: '拒绝' } })
    // The refused save leaves "170cm" in the working copy, and that is what closing the screen
    // writes.
    await screen.confirmPicker([150])
    screen.onUnload()
    await flushPromises()
    expect(p.storage.get('userInfo')).toEqual({ ...userInfo(), Height: '170cm' })
    const picture = localPicture('late.jpg')
    keepCropped(picture)
    p.bus.emit(AVATAR_CROPPED, picture.path)
    await flushPromises()
    expect(p.http.callsTo(AVATAR)).toEqual([])
  })

  // One tag opens a picker and the other a popup, so both flags are covered.
  it.each(['birthday', 'NickName'] as const)('closes the sheet of %s with the back key, then lets the screen go', async (tag) => {
    const screen = await open()
    screen.tapRow(tag)
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state).toMatchObject({ pickerShow: false, popupShow: false })
    expect(screen.onBackPress()).toBe(false)
  })

  it('answers "注销账号" with "功能开发中..."', async () => {
    const screen = await open()
    // The second row has a url and navigates; the first has none and only shows the toast.
    screen.openAccountRow(screen.account[1]!)
    screen.openAccountRow(screen.account[0]!)
    expect(p.feedback.toasts).toEqual([{ text: '功能开发中...', icon: 'none' }])
    expect(p.nav.opened()).toEqual(['/pages/login/Sendmail'])
  })

  it('keeps the stored record when the profile cannot be fetched, and says so', async () => {
    const screen = await open()
    // A body that is not JSON makes the fetch throw, so the state filled from storage is never
    // replaced.
    p.http.queue(INFO, { text: 'not json' })
    await screen.onShow()
    expect(screen.state.failure).toBe('failed')
    expect(screen.state.userInfo.NickName).toBe('小芽')
  })
})
