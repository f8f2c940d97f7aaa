/*
 * Runs the web payment against the test document. `open` starts a request and waits for the
 * sheet's confirm button; each sheet case then clicks, refuses or navigates, and checks how the
 * request settled. The provider case calls `request` directly, since it fails before a sheet is
 * mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPayment, PaymentCancelled } from './payment.ts'

const ORDER_INFO = { appid: 'wxsandbox', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx0123', sign: 'S', timestamp: '1700000000' }

const button = (text: string) => [...document.querySelectorAll('button')].find(b => b.textContent?.trim() === text)

async function open(confirm: () => Promise<void>) {
  const payment = createWebPayment(window, confirm)
  const paid = payment.request({ provider: 'wxpay', orderInfo: ORDER_INFO })
  // Turns a rejection into a plain value at once, so a cancelled request is not an unhandled
  // rejection while the test is still clicking.
  const outcome = paid.then(() => 'paid', (error: unknown) => error)
  await vi.waitFor(() => expect(button('确认支付')).toBeDefined(), { timeout: 30_000 })
  // In an object: a promise returned from an async function would be awaited with it.
  return { outcome }
}

afterEach(() => {
  // `button` takes the first match in the whole document, so a sheet left by a failed case would
  // receive the next case's clicks.
  document.body.innerHTML = ''
})

// The sheet's code loads with the first payment, which takes a moment under the test's transform.
describe('the sandbox payment sheet', { timeout: 60_000 }, () => {
  it('says it is a sandbox, and pays once the server confirms', async () => {
    const confirm = vi.fn(async () => {})
    const { outcome } = await open(confirm)
    expect(document.body.textContent).toContain('沙箱')
    expect(document.body.textContent).toContain('不会扣款')
    expect(document.body.textContent).toContain('wx0123')
    button('确认支付')!.click()
    await expect(outcome).resolves.toBe('paid')
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  it('keeps the sheet up with the reason when the server refuses, and cancels on 取消', async () => {
    const confirm = vi.fn(async () => {
      throw new Error('订单不存在')
    })
    const { outcome } = await open(confirm)
    button('确认支付')!.click()
    // The request is still pending here: a refusal only shows its reason, and the cancel click
    // below settles it.
    await vi.waitFor(() => expect(document.body.textContent).toContain('订单不存在'), { timeout: 30_000 })
    button('取消')!.click()
    await expect(outcome).resolves.toBeInstanceOf(PaymentCancelled)
  })

  it('cancels when the page leaves the screen', async () => {
    const { outcome } = await open(async () => {})
    window.dispatchEvent(new Event('hashchange'))
    await expect(outcome).resolves.toBeInstanceOf(PaymentCancelled)
  })

  it('refuses a provider other than wxpay', async () => {
    // The cast gets a provider past the type that only the runtime check can refuse.
    await expect(createWebPayment(window, async () => {}).request({ provider: 'alipay' as 'wxpay', orderInfo: ORDER_INFO })).rejects.toThrow(/alipay/)
  })
})
