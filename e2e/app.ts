import type { Page } from 'playwright-core'
import { expect } from 'vitest'

export const DEMO = [
  { phone: '13800000001', password: 'yaguo123', nick: '小芽' },
  { phone: '13800000002', password: 'yaguo123', nick: '果果' },
] as const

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
