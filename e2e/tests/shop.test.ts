/*
 * Takes one signed-in phone from a category list through search, product page and cart to the
 * order confirmation. It is a single chain of steps: the SKU name and the price read on the
 * product page later find the cart line, give the expected total and check the confirmation. The
 * quantity grows from two adds to 2 and by one more tap to 3, which holds only if the cart was
 * empty at the start.
 */
import { describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, signIn } from '../app.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')

/**
 * One entry of the JSON list that the cart hands to the confirmation screen in its address.
 */
interface OrderItem { goods_id: number, sku_id: number, num: number }

describe('the shop', () => {
  const { errors, phone } = usePhones()

  it('browses a category to its second page, searches, adds a chosen SKU twice and checks the cart out', async () => {
    const page = await phone()
    // 果果 starts with an empty cart.
    await signIn(page, shopUrl, DEMO[1])
    await page.getByRole('tablist').getByText('资源', { exact: true }).tap()
    await page.getByText('芽果运动手表 S1').waitFor()

    // The right column scrolls on its own; at its end the second page comes, and it is the last.
    const column = page.getByRole('region', { name: '可穿戴设备' })
    const firstPage = await column.getByRole('listitem').count()
    // Exactly ten shows that the second page has not come yet; otherwise finding more than ten
    // after the scroll would prove nothing.
    expect(firstPage).toBe(10)
    await column.evaluate(el => el.scrollTo(0, el.scrollHeight))
    await page.getByText('没有更多了').waitFor()
    expect(await column.getByRole('listitem').count()).toBeGreaterThan(10)
    await page.getByText('芽果户外手表').waitFor()

    await page.getByRole('button', { name: '搜索商品' }).tap()
    await page.getByText('输入商品名称，找到你想要的智能好物').waitFor()
    await page.getByPlaceholder('输入你要搜索的商品名称').fill('智能手表')
    await page.getByRole('button', { name: '搜索', exact: true }).tap()
    const results = page.getByRole('list', { name: '“智能手表”的搜索结果' })
    await results.getByText('芽果智能手表 GT').first().waitFor({ timeout: 5000 })
    await results.getByRole('button', { name: /芽果智能手表 GT/ }).tap()

    await page.getByRole('radio').first().waitFor()
    const second = page.getByRole('radio').nth(1)
    const skuName = (await second.textContent())!.trim()
    await second.tap()
    await expect(second.getAttribute('aria-checked')).resolves.toBe('true')
    // The sign is removed so that Number can read the rest; the bare text is also looked for on
    // the confirmation.
    const price = (await page.locator('.detail__price').textContent())!.trim().replace('￥', '')
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: '加入购物车' }).tap()
      await page.getByText('成功加入购物车').waitFor()
      // The toast must be gone before the next round, or the second wait could be met by the first
      // toast.
      await page.getByText('成功加入购物车').waitFor({ state: 'hidden' })
    }

    await page.getByText('购物车', { exact: true }).last().tap()
    const line = page.getByRole('listitem').filter({ hasText: skuName })
    await line.waitFor()
    // Two adds of the same SKU must merge into one line of 2, not make two lines.
    await expect(line.getByRole('textbox').inputValue()).resolves.toBe('2')
    await line.getByRole('button', { name: /^增加/ }).tap()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => line.getByRole('textbox').inputValue()).toBe('3')

    await line.getByRole('checkbox').tap()
    // Rounding in hundredths avoids floating-point tails. For a price of 0.1, plain 0.1 * 3 gives
    // 0.30000000000000004, while here 30 is rounded and divided to 0.3. The number prints without
    // padding zeros, and the screens are expected to show it the same way.
    const total = Math.round(Number(price) * 100 * 3) / 100
    // The cart uses the narrow ¥, the product page and the confirmation the full-width ￥. They are
    // different characters, so they cannot be swapped in these matches.
    await page.getByText(`¥${total}`, { exact: true }).waitFor()

    await page.getByRole('button', { name: '去结算' }).tap()
    await expect.poll(() => new URL(page.url()).hash).toContain('/pages/order/ordersure?')
    // The route and its query both sit behind the #, so URL.search would be empty and the query is
    // cut out of the hash.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(query.get('types')).toBe('2')
    const items = JSON.parse(query.get('prds')!) as OrderItem[]
    expect(items).toHaveLength(1)
    expect(items[0].num).toBe(3)

    // The confirmation shows what was checked out: the one line, its quantity and the total.
    const lines = page.locator('.order-line')
    await lines.first().waitFor()
    expect(await lines.count()).toBe(1)
    // Runs of whitespace become one space, so line breaks in the markup do not affect the text
    // checks; the sums below drop whitespace entirely.
    const lineText = (await lines.first().textContent())!.replace(/\s+/g, ' ')
    expect(lineText).toContain('芽果智能手表 GT')
    expect(lineText).toContain(`规格:${skuName}`)
    expect(lineText).toContain(`￥${price}`)
    expect(lineText).toContain('X 3')
    await page.getByText('共3件商品').waitFor()
    expect((await page.locator('.sure__sum').textContent())!.replace(/\s+/g, '')).toContain(`实付款：￥${total}`)
    expect((await page.locator('.sure__total').textContent())!.replace(/\s+/g, '')).toBe(`合计：￥${total}`)
    expectNoPageErrors(errors)
  })
})
