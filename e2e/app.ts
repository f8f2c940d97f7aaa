import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '@yaguo/server'
import { expect } from 'vitest'

/**
 * The first three demo users: 小芽 has a device and a cart, 果果 neither. The third has neither
 * too; the wearable journey binds the spare device to it, so that the journeys run in any order
 * and 果果 stays without one.
 */
export const DEMO = DEMO_ACCOUNTS.slice(0, 3).map(a => ({ phone: a.phone, password: a.password, nick: a.profile.NickName }))

/** Opens a route of the app directly, as a link or a reload would. */
export async function openRoute(page: Page, shopUrl: string, route: string): Promise<void> {
  await page.goto(`${shopUrl}/#${route}`)
}

/** Signs in through the login screen, from wherever the page is. */
export async function signIn(page: Page, shopUrl: string, account: { phone: string, password: string }): Promise<void> {
  await openRoute(page, shopUrl, '/pages/login/login')
  await page.getByPlaceholder('请输入账户').fill(account.phone)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByText('我已同意并阅读').tap()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.getByText('登录成功').waitFor()
  // The mine tab takes over 1000 ms after the reply.
  await page.getByText(`我的芽币：`).waitFor({ timeout: 10_000 })
}

export function expectNoPageErrors(errors: Error[]): void {
  expect(errors.map(e => e.message)).toEqual([])
}
