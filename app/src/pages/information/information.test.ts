/*
 * Checks the IMEI rule first as a plain function, then through the binding screen, and last the
 * devices screen that leads to it. The binding tests share one helper that signs in, sets the
 * field, submits and hands back the fake platform. Its recorded requests, toasts and navigation
 * calls are then compared as whole lists, so an extra toast or request fails a test as surely as a
 * missing one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { flushPromises, unreachable } from '../../platform/testing/fake.ts'
import { createInformationScreen, imeiDigits } from './information.ts'
import { createMyEquipmentScreen } from './myEquipment.ts'

const BIND = '/kx/v1/user/band_imei'

describe('the IMEI rule', () => {
  // The rule drops the first 4 characters and the last, then wants exactly 10 digits. From
  // '862917054302178' that leaves '1705430217'; 16 characters leave 11 digits and 14 leave 9, so
  // both give null. The dropped characters are not examined, which is why letters pass there.
  it.each([
    ['15 characters: the 10 middle digits', '862917054302178', '1705430217'],
    ['whatever the first 4 and the last are', 'ABCD1705430217X', '1705430217'],
    ['16 characters', '8629170543021789', null],
    ['14 characters', '86291705430217', null],
    ['a letter among the middle', '8629170543A2178', null],
    ['a space among the middle', '8629 70543021788', null],
    ['nothing', '', null],
  ])('%s', (_case, entered, digits) => {
    expect(imeiDigits(entered)).toBe(digits)
  })
})

describe('binding', () => {
  // Without a reply nothing is queued, which suits an entry refused before any request.
  async function submit(entered: string, reply?: Parameters<ReturnType<typeof createTestApp>['p']['http']['queue']>[1]) {
    const { p, ctx } = createTestApp()
    signIn(p, undefined, 'tok-5')
    if (reply)
      p.http.queue(BIND, reply)
    const screen = createInformationScreen(ctx)
    screen.state.imei = entered
    await screen.submit()
    await flushPromises()
    return { p, screen }
  }

  it('sends the digits with the token; "绑定成功" and the mine tab on code 0', async () => {
    const { p } = await submit('862917054302178', { data: { code: 0, msg: 'Success' } })
    expect(p.http.callsTo(BIND).map(c => c.data)).toEqual([{ token: 'tok-5', imei: '1705430217' }])
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['绑定成功'])
    expect(p.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/tabs/mine/mine' }])
  })

  it('a 16-character IMEI is refused here, and nothing is sent', async () => {
    const { p } = await submit('8629170543021789')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['输入的IMEI不正确'])
    expect(p.http.calls).toEqual([])
  })

  it('a refusal shows its msg and stays', async () => {
    const { p } = await submit('862917054302178', { data: { code: 1, msg: '该设备已绑定其他账号' } })
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['该设备已绑定其他账号'])
    expect(p.nav.calls).toEqual([])
  })

  it('a lost connection is said, and the form can be sent again', async () => {
    const { p, screen } = await submit('862917054302178', unreachable())
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['网络不可用，请检查网络后重试'])
    // The flag is cleared in a finally block; if it stayed true after a failure, later submits
    // would return without sending.
    expect(screen.state.submitting).toBe(false)
  })
})

describe('my devices', () => {
  it('has no list of its own; "+" opens binding', () => {
    const { p, ctx } = createTestApp()
    const screen = createMyEquipmentScreen(ctx)
    expect(screen.devices).toEqual([])
    screen.add()
    expect(p.nav.opened()).toEqual(['/pages/information/information'])
  })
})
