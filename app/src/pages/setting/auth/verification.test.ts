/*
 * Drives the identity-card and occupation screens against a fake platform that hands out scripted
 * replies and records requests and toasts. Each test queues the picture and the replies first,
 * calls the screen, then reads back what was sent and shown. The identity screen sends its record
 * only on an explicit submit, while the occupation screen sends one after each accepted upload.
 */
import type { FakePlatform } from '../../../platform/testing/fake.ts'
import type { AppContext } from '../../../common/context.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { localPicture } from '../../../platform/testing/fake.ts'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createCardIdScreen } from './cardId/cardId.ts'
import { createWorkScreen, WORK_CARDS } from './work/work.ts'

const UPLOAD = '/kx/v1/check/upload_img'
const CHECK = '/kx/v1/check/upload_check'
/**
 * An accepted upload returns its stored path in result.img_path; the tests look for that same path
 * in the submitted record.
 */
const stored = (path: string) => ({ data: { code: 0, msg: 'Success', result: { img_path: path } } })
const ACCEPTED = { data: { code: 0, msg: 'Success' } }

describe('the identity screen', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    ;({ p, ctx } = createTestApp())
    signIn(p)
  })

  // Uploads both sides in turn. nextChoice is overwritten on each pass, so choose is awaited
  // before the next side is set up.
  async function withPhotos(screen: ReturnType<typeof createCardIdScreen>) {
    for (const [side, path] of [['img1', '/upload/proof/a.jpg'], ['img2', '/upload/proof/b.jpg']] as const) {
      p.pictures.nextChoice = [localPicture(`${side}.jpg`)]
      p.http.queue(UPLOAD, stored(path))
      await screen.choose(side)
    }
  }

  // The first two rows lack several things at once and so pin the order of the checks: name before
  // number, number before photos. The last row has both photos but a number of only 16 digits.
  it.each([
    [{ name: '', Cid: '' }, false, '请填写姓名'],
    [{ name: '张三', Cid: '' }, false, '请填写身份证号'],
    [{ name: '张三', Cid: '11010119900307123x' }, false, '请上传身份证照片'],
    [{ name: '张三', Cid: '1101011990030712' }, true, '身份证号格式有误'],
  ])('with %j (photos %s) shows %j at the bottom and sends nothing', async (fields, photos, text) => {
    const screen = createCardIdScreen(ctx)
    if (photos)
      await withPhotos(screen)
    Object.assign(screen.state, fields)
    await screen.submit()
    expect(p.feedback.toasts).toEqual([{ text, icon: 'none', position: 'bottom' }])
    expect(p.http.callsTo(CHECK)).toEqual([])
  })

  it('accepts 17 digits and "x", sends the record, and empties the form', async () => {
    const screen = createCardIdScreen(ctx)
    await withPhotos(screen)
    Object.assign(screen.state, { name: '张三', Cid: '11010119900307123x' })
    p.http.queue(CHECK, ACCEPTED)
    await screen.submit()
    // toMatchObject allows further fields in the record. The empty Education shows that a field
    // this screen does not fill is still sent.
    expect(p.http.callsTo(CHECK)[0]!.data).toMatchObject({ Token: 'tok-1', IdCardFront: '/upload/proof/a.jpg', IdCardBack: '/upload/proof/b.jpg', IdName: '张三', IdNumber: '11010119900307123x', Education: '' })
    expect(screen.state).toEqual({ name: '', Cid: '', img1: '', img2: '' })
    expect(p.feedback.toasts).toEqual([{ text: '提交成功', icon: 'none', position: 'bottom' }])
  })

  it('on a refused upload shows its msg, clears the photo and keeps the field empty', async () => {
    const screen = createCardIdScreen(ctx)
    p.pictures.nextChoice = [localPicture('bad.jpg')]
    p.http.queue(UPLOAD, { data: { code: 1, msg: '只能上传JPG、PNG、WebP或GIF图片' } })
    await screen.choose('img1')
    expect(p.feedback.toasts).toEqual([{ text: '只能上传JPG、PNG、WebP或GIF图片', icon: 'none' }])
    expect(screen.state.img1).toBe('')
    // The photo in state and the path in record are held apart, so both are checked after a
    // refusal.
    expect(screen.record.IdCardFront).toBe('')
  })
})

describe('the occupation screen', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    ;({ p, ctx } = createTestApp())
    signIn(p)
  })

  it('submits after each upload, the second carrying both paths', async () => {
    const screen = createWorkScreen(ctx)
    for (const [card, path] of [[WORK_CARDS[0]!, '/upload/proof/w.jpg'], [WORK_CARDS[2]!, '/upload/proof/c.jpg']] as const) {
      p.pictures.nextChoice = [localPicture('x.jpg')]
      p.http.queue(UPLOAD, stored(path))
      // One tap uses two replies, the upload's and then the check's, because an accepted upload
      // submits by itself.
      p.http.queue(CHECK, ACCEPTED)
      await screen.tap(card)
    }
    // The last check must still carry the path from the first tap: an accepted submit keeps the
    // earlier proofs, whereas the identity form is emptied.
    expect(p.http.callsTo(CHECK).at(-1)!.data).toMatchObject({ WorkCard: '/upload/proof/w.jpg', Contract: '/upload/proof/c.jpg' })
    expect(p.feedback.toasts).toEqual([{ text: '提交成功', icon: 'none', position: 'middle' }, { text: '提交成功', icon: 'none', position: 'middle' }])
  })

  it('does not submit after a refused upload', async () => {
    const screen = createWorkScreen(ctx)
    p.pictures.nextChoice = [localPicture('x.jpg')]
    p.http.queue(UPLOAD, { data: { code: 1, msg: '图片不能超过2MB' } })
    await screen.tap(WORK_CARDS[0]!)
    // The refused upload ends the tap, so no check request follows and the record keeps its empty
    // path.
    expect(p.http.callsTo(CHECK)).toEqual([])
    expect(screen.record.WorkCard).toBe('')
    expect(p.feedback.toasts).toEqual([{ text: '图片不能超过2MB', icon: 'none' }])
  })
})
