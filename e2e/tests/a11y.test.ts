/*
 * Checks in a phone-sized browser that the app works with assistive technology. Five of the tests
 * walk through a list of named steps: each step brings one shared page to a state and waits for
 * it, then audit runs axe-core and the violations are kept under the step's name, to be compared
 * with an empty object at the end. Many steps start where the one before left the page, so their
 * order matters. The other tests check zooming, the tab bar from the keyboard, and the names of
 * buttons and fields.
 */
import { DEMO_ORDER_NOS } from '@yaguo/server'
import { describe, expect, inject, it } from 'vitest'
import { audit } from '../a11y.ts'
import { DEMO, expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { png } from '../png.ts'
import { usePhones } from '../phones.ts'

/**
 * Provided by the global setup, so these tests share the servers and their data with the rest of
 * the run.
 */
const shopUrl = inject('shopUrl')

describe('the app with assistive technology', () => {
  // errors gathers from every phone opened in this file, so an uncaught error in one test also
  // fails the later tests that check it.
  const { errors, phone } = usePhones()

  it('lets the user zoom: the viewport neither caps the scale nor forbids scaling', async () => {
    const page = await phone()
    await page.goto(shopUrl)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    // minimum-scale and user-scalable are refused in any form, even with a harmless value such as
    // user-scalable=yes.
    expect(viewport).not.toMatch(/maximum-scale|minimum-scale|user-scalable/)
  })

  it('passes axe-core\'s WCAG 2.1 AA rules on the shell, the mine tab, the login screen, publishing, the square with its popups and the offline states', async () => {
    const page = await phone()
    // Each entry is a name for the report and a function that brings the page to that state.
    // Nothing runs while the list is built; the loop below calls the functions one after another
    // on the same page.
    const screens: [string, () => Promise<void>][] = [
      ['a tab with a search bar', async () => {
        await openRoute(page, shopUrl, '/pages/tabs/type/type')
        await page.getByText('芽果运动手表 S1').waitFor()
      }],
      ['the mine tab, signed out', async () => {
        // A new phone has an empty store, so nobody is signed in yet and the tab shows its
        // signed-out form.
        await page.getByRole('tablist').getByText('我的', { exact: true }).tap()
        await page.getByText('未登录').waitFor()
      }],
      ['the login screen', async () => {
        await page.getByText('去登录').tap()
        await page.getByPlaceholder('请输入账户').waitFor()
      }],
      ['the mine tab, signed in', async () => {
        // Fills the form that the step before left open. signIn would open the login route again,
        // and the way in through the mine tab would go untested.
        await page.getByPlaceholder('请输入账户').fill(DEMO[0].phone)
        await page.getByPlaceholder('请输入密码').fill(DEMO[0].password)
        await page.getByText('我已同意并阅读').tap()
        await page.getByRole('button', { name: '登录', exact: true }).tap()
        // The mine tab comes up only some time after the sign-in reply, hence the longer limit.
        await page.getByText('我的芽币：').waitFor({ timeout: 10_000 })
      }],
      ['the mine tab without network', async () => {
        // Fails only the user info request, as a browser without network would; the rest of the
        // app keeps loading.
        await page.route(url => url.pathname === '/kx/v1/user/get_info', route => route.abort('internetdisconnected'))
        // The route affects requests sent from now on, so the step leaves the tab and returns
        // before it expects the alert.
        await page.getByRole('tablist').getByText('资源', { exact: true }).tap()
        await page.getByRole('tablist').getByText('我的', { exact: true }).tap()
        await page.getByRole('alert').getByText('网络不可用').waitFor()
      }],
    ]
    // Locators are looked up anew at each use, so these two can be made before the square is open.
    // They are limited to the 推荐 page of the square, as other pages and screens may hold cards as
    // well.
    const square = page.locator('[data-route="pages/chat/Square/Square"] [data-page="推荐"]')
    const firstCard = square.locator('[data-test=moment-card]').first()
    screens.push(
      ['the publish tab with a label and pictures', async () => {
        // Lifts the failure set by the offline step, which would otherwise stay in force for the
        // rest of this page's life.
        await page.unrouteAll()
        await page.getByRole('tablist').getByText('发布', { exact: true }).tap()
        await page.getByPlaceholder('碎碎念...').fill('周末去爬山')
        await page.getByRole('radio', { name: '运动' }).tap()
        // The wait starts before the tap and is awaited after it; started later, it could miss the
        // event and time out.
        const chooser = page.waitForEvent('filechooser')
        await page.getByText('选择图片').tap()
        await (await chooser).setFiles([{ name: 'hill.png', mimeType: 'image/png', buffer: png(90, 60, [90, 170, 110]) }])
        // The remove button of the first picture appears once the chosen file is listed, so the
        // audit sees the form with a picture in it.
        await page.getByRole('button', { name: '移除第1张图片' }).waitFor()
      }],
      ['the square', async () => {
        await openRoute(page, shopUrl, '/pages/chat/Square/Square')
        await firstCard.waitFor()
        // Waits until no picture of the first card is loading any more. Without this the audit
        // could see placeholders in place of the pictures.
        await expect.poll(() => firstCard.locator('.picture--loading').count(), { timeout: 10_000 }).toBe(0)
      }],
      ['the square with the comments of a moment open', async () => {
        // Picks a card whose comment button is not labelled with a count of 0, because the sheet
        // needs at least one comment to reply to.
        const withComments = square.locator('[data-test=moment-card]').filter({ has: page.locator('[data-test=comments]:not([aria-label="评论 0"])') }).first()
        await withComments.locator('[data-test=comments]').tap()
        const sheet = page.getByRole('dialog', { name: '全部评论' })
        const comment = sheet.locator('[data-test=comment]').first()
        // Tapping the comment turns the input into a reply, which shows in the placeholder that
        // now starts with 回复：.
        await comment.getByRole('button').tap()
        await sheet.getByPlaceholder(/^回复：/).waitFor()
      }],
      ['the square with the action menu and the report reasons open', async () => {
        // Closes the comment sheet the step before left open, as it would cover the card's own
        // buttons.
        await page.getByRole('dialog', { name: '全部评论' }).getByRole('button', { name: '关闭' }).tap()
        await firstCard.getByRole('button', { name: '更多操作' }).tap()
        await page.getByRole('dialog', { name: '动态操作' }).getByRole('button', { name: '举报' }).tap()
        await page.getByText('请选择举报原因').waitFor()
      }],
      ['the square without network', async () => {
        // Closes the action menu first, so that the audit sees the square itself and not the popup
        // over it.
        await page.getByRole('dialog', { name: '动态操作' }).getByRole('button', { name: '取消' }).tap()
        await page.route(url => url.pathname.startsWith('/api/moment/'), route => route.abort('internetdisconnected'))
        // Goes to another route and back, so that the square is opened while its requests fail.
        await openRoute(page, shopUrl, '/pages/tabs/mine/mine')
        await openRoute(page, shopUrl, '/pages/chat/Square/Square')
        await square.getByRole('alert').getByText('网络不可用').waitFor()
      }],
    )
    // The shop: search with its history, the results, a product with its poster and share sheet, the cart.
    const shop = (route: string) => page.locator(`section.frame[data-route="${route}"]`)
    // These steps go on with the same page, still signed in from the login step.
    screens.push(
      ['the search screen with its history', async () => {
        // Without this the block on the moment requests would last through the shop steps.
        await page.unrouteAll()
        await openRoute(page, shopUrl, '/pages/tabs/type/goodsSearche/goodsSearche')
        await page.getByText('输入商品名称，找到你想要的智能好物').waitFor()
        await page.getByPlaceholder('输入你要搜索的商品名称').fill('手表')
        await page.getByRole('button', { name: '搜索', exact: true }).tap()
        await shop('pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend').getByRole('list').waitFor({ timeout: 5000 })
        // The search has to be made first, because a fresh phone has no history. Going back then
        // shows the entry it left.
        await page.goBack()
        await page.getByText('搜索历史').waitFor()
      }],
      ['the search results', async () => {
        // Searches through the history entry instead of typing. The exact name keeps the tap from
        // landing on a button whose name merely contains 手表.
        await page.getByRole('button', { name: '手表', exact: true }).tap()
        await shop('pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend').getByRole('list').waitFor({ timeout: 5000 })
      }],
      ['a product', async () => {
        await openRoute(page, shopUrl, '/pages/goods/detail/detail?id=4')
        await page.getByRole('radiogroup', { name: '规格' }).waitFor()
      }],
      ['a product\'s poster', async () => {
        // Works on the product opened by the step before; the save button tells that the poster is
        // up.
        await page.getByText('分享', { exact: true }).tap()
        await page.getByRole('button', { name: '保存图片' }).waitFor()
      }],
      ['the share sheet', async () => {
        // The share sheet is reached from the poster, so this step cannot run without the one
        // before.
        await page.getByRole('button', { name: '分享图片' }).tap()
        await page.getByRole('button', { name: '微信好友' }).waitFor()
      }],
      ['the cart', async () => {
        await openRoute(page, shopUrl, '/pages/tabs/cart/cart')
        // Waits for a first item, which the first demo user has: an empty cart would time out here
        // instead of passing with nothing to check.
        await shop('pages/tabs/cart/cart').getByRole('listitem').first().waitFor()
      }],
    )
    // Collected over all steps instead of asserted in each, so that one run reports every screen
    // with violations.
    const found: Record<string, unknown> = {}
    for (const [name, show] of screens) {
      // A step that cannot reach its state throws and ends the test there, since the steps after
      // it may build on it.
      await show()
      // Past the 0.28 s slide of a pushed screen.
      await page.waitForTimeout(400)
      // The audit covers what is shown at this moment, so it has to run before the next step
      // changes the page.
      const violations = await audit(page)
      if (violations.length)
        found[name] = violations
    }
    // Only screens with violations have an entry, so a failure prints the screen's name, the rule
    // and the offending elements.
    expect(found).toEqual({})
    expectNoPageErrors(errors)
  })

  // Uses a phone of its own, so nothing opened or blocked in the test before carries over.
  it('passes axe-core\'s WCAG 2.1 AA rules on the account screens: registration, reset, cropper, settings, account and its popups, phone change, verification, about', async () => {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[0])
    // Makes an entry for a screen that has a route of its own, named by its path. ready must wait
    // for something only the loaded screen shows, or the audit could run on a half-drawn page.
    const route = (path: string, ready: () => Promise<void>): [string, () => Promise<void>] => [path, async () => {
      await openRoute(page, shopUrl, path)
      await ready()
    }]
    const screens: [string, () => Promise<void>][] = [
      route('/pages/login/registeraccount', () => page.locator('.reg').getByPlaceholder('请输入邀请码').waitFor()),
      route('/pages/login/Sendmail', () => page.locator('.reg__intro').waitFor()),
      route('/pages/avatar-cropper/avatar-cropper', () => page.getByText('从相册选择或拍照').waitFor()),
      route('/pages/setting/setting', () => page.locator('.setting').getByText('关于芽果').waitFor()),
      route('/pages/setting/account/account', () => page.locator('.account').getByText(DEMO[0].nick).waitFor()),
      ['the account screen with the hobbies open', async () => {
        // Has to follow the account route directly, as it taps a cell on that screen.
        await page.locator('.account .van-cell', { hasText: '兴趣爱好' }).tap()
        await page.getByRole('group', { name: '兴趣爱好' }).waitFor()
      }],
      route('/pages/setting/ResIphone', () => page.getByPlaceholder('请输入新的手机号').waitFor()),
      route('/pages/setting/auth/auth', () => page.getByText('请完成以下认证').waitFor()),
      route('/pages/setting/auth/cardId/cardId', () => page.getByPlaceholder('请输入你的身份证号').waitFor()),
      route('/pages/setting/auth/work/work', () => page.getByText('劳动合同认证').waitFor()),
      route('/pages/setting/auth/education/education', () => page.getByText('学生证').waitFor()),
      route('/pages/setting/about/about', () => page.getByText(/版本号：\d/).waitFor()),
      route('/pages/about/about', () => page.getByText('隐私协议').waitFor()),
      route('/pages/setting/Resheadimg', () => page.getByText('选择照片').first().waitFor()),
    ]
    const found: Record<string, unknown> = {}
    for (const [name, show] of screens) {
      await show()
      // Gives the screen or popup time to finish its transition, since axe judges colours as drawn
      // and a half-faded text could fail on contrast.
      await page.waitForTimeout(400)
      const violations = await audit(page)
      if (violations.length)
        found[name] = violations
    }
    expect(found).toEqual({})
    expectNoPageErrors(errors)
  })

  it('passes axe-core\'s WCAG 2.1 AA rules on the order, address and mine side screens', async () => {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[0])
    const route = (path: string, ready: () => Promise<void>): [string, () => Promise<void>] => [path, async () => {
      await openRoute(page, shopUrl, path)
      await ready()
    }]
    // The order lines travel in the route as encoded JSON: here two pieces of sku 1 of goods 1.
    const items = encodeURIComponent(JSON.stringify([{ goods_id: 1, sku_id: 1, num: 2 }]))
    const screens: [string, () => Promise<void>][] = [
      route(`/pages/order/ordersure?prds=${items}`, () => page.getByText('收货人：').waitFor()),
      ['the sandbox payment sheet', async () => {
        // Opens the sheet from the confirmation screen of the entry before.
        await page.getByRole('button', { name: '立即支付' }).tap()
        await page.getByRole('button', { name: '确认支付' }).waitFor()
      }],
      ['the confirmation after a cancelled payment', async () => {
        await page.getByRole('dialog').getByRole('button', { name: '取消', exact: true }).tap()
        // Waits until the sheet is gone, so that the audit sees the confirmation alone and not a
        // sheet on its way out.
        await page.getByRole('button', { name: '确认支付' }).waitFor({ state: 'hidden' })
      }],
      route('/pages/order/order?index=0', () => page.locator('.card').first().waitFor()),
      route(`/pages/order/orderinfo?OrderNo=${DEMO_ORDER_NOS[1]}`, () => page.getByText('等待收货').waitFor()),
      route(`/pages/order/orderinfo?OrderNo=${DEMO_ORDER_NOS[2]}`, () => page.getByRole('button', { name: '去评价' }).waitFor()),
      ['the review popup', async () => {
        // Needs the order opened just before, the one that offers 去评价.
        await page.getByRole('button', { name: '去评价' }).tap()
        await page.getByPlaceholder('请输入评论').waitFor()
      }],
      route('/pages/address/address-list/address-list', () => page.getByText('默认').waitFor()),
      route('/pages/address/address-edit/address-edit?type=add', () => page.getByPlaceholder('收货人姓名').waitFor()),
      route(`/pages/evaluate/evaluate?evalu=${encodeURIComponent(JSON.stringify({ image: '', title: '芽果智能手环' }))}`, () => page.getByText('发表评价').waitFor()),
      route('/pages/tabs/mine/invoice/invoice', () => page.getByText('添加发票抬头').waitFor()),
      route('/pages/tabs/mine/invoice/invoiceAdd', () => page.getByPlaceholder('纳税人识别号').waitFor()),
      route('/pages/tabs/mine/invoice/myInvoice', () => page.getByText('暂无发票').waitFor()),
      route('/pages/tabs/mine/currency/currency', () => page.getByText('小芽0').waitFor()),
      route('/pages/tabs/aboutshoop/aboutshoop', () => page.getByText('关于功能描述').waitFor()),
    ]
    const found: Record<string, unknown> = {}
    for (const [name, show] of screens) {
      await show()
      await page.waitForTimeout(400)
      const violations = await audit(page)
      // Keyed by the entry's name, so two entries with the same name would overwrite each other;
      // the names have to stay distinct.
      if (violations.length)
        found[name] = violations
    }
    expect(found).toEqual({})
    expectNoPageErrors(errors)
  })

  it('passes axe-core\'s WCAG 2.1 AA rules on the messaging screens and the personal space', async () => {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[0])
    const screens: [string, () => Promise<void>][] = [
      ['the friends screen', async () => {
        // Waiting for a first friend makes sure that the audit sees filled rows, not an empty
        // list.
        await openRoute(page, shopUrl, '/pages/chat/FriendsList/FriendsList')
        await page.locator('[data-test=friend]').first().waitFor()
      }],
      ['the chat room with the emoji panel', async () => {
        // The name goes into the route encoded, since it is not ASCII. The room is opened by its
        // address alone, without passing through a list.
        await openRoute(page, shopUrl, `/pages/chat/chatRoom/chatRoom?id=u-nobody&name=${encodeURIComponent('安娜')}`)
        await page.getByRole('button', { name: '表情' }).tap()
        await page.locator('.emoji-panel__cell').first().waitFor()
      }],
      ['the chat room\'s report popup with its reasons', async () => {
        // Goes on in the room of the step before: the menu opens first, and its report button
        // leads to the reasons.
        await page.getByRole('button', { name: '更多' }).tap()
        await page.getByRole('dialog', { name: '聊天操作' }).getByRole('button', { name: '举报' }).tap()
        await page.getByText('请选择举报原因').waitFor()
      }],
      ['a friend\'s personal space, opened from the friends screen', async () => {
        await openRoute(page, shopUrl, '/pages/chat/FriendsList/FriendsList')
        // The friends screen opened before stays below, hidden.
        await page.locator('section.frame[data-route="pages/chat/FriendsList/FriendsList"]:visible [data-test=friend]').first().tap()
        // The address changes before the new screen has loaded, so the waits below look for its
        // content as well.
        await page.waitForURL(/chatSpace/)
        await page.locator('section.frame[data-route="pages/chat/chatSpace/chatSpace"]:visible').getByRole('button', { name: '私聊' }).waitFor()
        // A friend may have no moments; either a moment or the empty notice counts as loaded.
        await page.locator('[data-test=space-moment], .space__sheet .van-empty').first().waitFor()
      }],
      ['a personal space with "关注" and its comment popup, opened from the square', async () => {
        await openRoute(page, shopUrl, '/pages/chat/Square/Square')
        // The card must hold a button named 关注, because the space opened from it is expected to
        // show one too.
        const card = page.locator('section.frame[data-route="pages/chat/Square/Square"]:visible [data-page="推荐"] [data-test=moment-card]').filter({ has: page.getByRole('button', { name: '关注' }) }).first()
        await card.locator('.card__avatar').tap()
        await page.waitForURL(/chatSpace/)
        // Limited to the visible frame, as the space opened by the step before has the same route
        // and may still be in the page.
        const space = page.locator('section.frame[data-route="pages/chat/chatSpace/chatSpace"]:visible')
        await space.getByRole('button', { name: '关注' }).waitFor()
        // The space was reached from a moment of its owner, so a first moment with a comment
        // button is expected here.
        await space.locator('[data-test=space-moment] [data-test=comments]').first().tap()
        await page.getByRole('dialog', { name: '全部评论' }).waitFor()
      }],
      ['health matching with its rows', async () => {
        await openRoute(page, shopUrl, '/pages/matching/index/index')
        // Waits for a row, so that the audit covers the list and not only the empty frame around
        // it.
        await page.locator('section.frame[data-route="pages/matching/index/index"]:visible .match-row').first().waitFor()
      }],
      ['health matching\'s mode chooser', async () => {
        // The mode chooser opens from the title of the matching screen, which the step before left
        // on top.
        await page.locator('section.frame[data-route="pages/matching/index/index"]:visible .title-bar__text').tap()
        await page.locator('.van-picker:visible').getByText('心率', { exact: true }).waitFor()
      }],
      ['the moment body screen with its chart', async () => {
        await openRoute(page, shopUrl, '/pages/chat/spaceCon/spaceCon')
        // Matches only the start of the chart's name, so the rest of it may change with the data.
        await page.getByRole('img', { name: /^每日数值折线图/ }).waitFor()
      }],
      ['the message list', async () => {
        await openRoute(page, shopUrl, '/pages/chat/chatList/chatList')
        await page.getByText('加班加点编写中').waitFor()
      }],
      ['the group list on "全部"', async () => {
        await openRoute(page, shopUrl, '/pages/chat/groupChat/groupChat')
        await page.locator('[data-test=label]').first().waitFor()
      }],
      ['the group list on "我的"', async () => {
        // Switches the tab on the list that is already open; the groups shown here are what the
        // next step taps.
        await page.getByRole('tab', { name: '我的' }).tap()
        await page.locator('[data-test=my-group]').first().waitFor()
      }],
      ['the group room with its menu', async () => {
        // Enters a group from the 我的 tab, then opens the menu, which stays open for the step
        // after.
        await page.locator('[data-test=my-group]').first().tap()
        await page.getByRole('button', { name: '更多' }).tap()
        await page.getByRole('dialog', { name: '群聊菜单' }).getByText('群成员').waitFor()
      }],
      ['the notice screen', async () => {
        // Leaves through the menu of the group room, so it works only while that menu is still
        // open.
        await page.getByRole('dialog', { name: '群聊菜单' }).getByRole('button', { name: '群公告' }).tap()
        await page.getByLabel('群公告').waitFor()
      }],
      ['the join screen', async () => {
        // Opens the join screen for one label, passed by id and encoded name.
        await openRoute(page, shopUrl, `/pages/chat/groupChat/joinGroup?id=5&name=${encodeURIComponent('影视')}`)
        await page.locator('[data-test=label-group]').first().waitFor()
      }],
      ['the create screen with a label chosen', async () => {
        await openRoute(page, shopUrl, '/pages/chat/groupChat/addGroup/addGroup')
        // Chooses a label first, so that the audit covers the marked state of a radio as well.
        await page.getByRole('radio', { name: '阅读' }).tap()
      }],
    ]
    const found: Record<string, unknown> = {}
    for (const [name, show] of screens) {
      // The steps from the group list to the notice screen form a chain: if one fails, the later
      // ones are not tried.
      await show()
      await page.waitForTimeout(400)
      const violations = await audit(page)
      if (violations.length)
        found[name] = violations
    }
    expect(found).toEqual({})
    expectNoPageErrors(errors)
  })

  it('passes axe-core\'s WCAG 2.1 AA rules on the device tab, binding, my devices, the three charts and the health guide', async () => {
    const page = await phone()
    // Signs in as the first demo user because the device tab below needs a bound device, and that
    // user has one.
    await signIn(page, shopUrl, DEMO[0])
    const route = (path: string, ready: () => Promise<void>): [string, () => Promise<void>] => [path, async () => {
      await openRoute(page, shopUrl, path)
      await ready()
    }]
    const screens: [string, () => Promise<void>][] = [
      ['the device tab', async () => {
        await page.getByRole('tablist').getByText('智控', { exact: true }).tap()
        // Expects the connected state, so this step depends on the demo device still being bound
        // to the user.
        await page.getByText('设备已连接 · 点击圆点查看详情').waitFor()
      }],
      route('/pages/information/information', () => page.getByPlaceholder('请输入IMEI').waitFor()),
      route('/pages/information/myEquipment', () => page.getByText('请添加设备').waitFor()),
      route('/pages/tabs/message/heartRate/heartRate', () => page.getByText('心率过缓：心率＜60').waitFor()),
      route('/pages/tabs/message/blood/blood', () => page.getByText('血压偏低：收缩压＜90mmHg，舒张压＜60mmHg').waitFor()),
      route('/pages/tabs/message/yudong/yudong', () => page.getByRole('img', { name: '步数柱状图' }).waitFor()),
      ['the health guide with a section open', async () => {
        await openRoute(page, shopUrl, '/pages/tabs/message/health/health')
        // The section starts closed; its body is awaited by a text of its own, so another open
        // section would not satisfy the wait.
        await page.getByText('血压正常范围').tap()
        await page.locator('.guide__body', { hasText: '舒张压60~89mmHg' }).waitFor()
      }],
    ]
    const found: Record<string, unknown> = {}
    for (const [name, show] of screens) {
      await show()
      // Charts and sections get the same pause as any screen before they are audited.
      await page.waitForTimeout(400)
      const violations = await audit(page)
      if (violations.length)
        found[name] = violations
    }
    expect(found).toEqual({})
    expectNoPageErrors(errors)
  })

  it('has one main area and a navigation landmark whose tabs a keyboard switches, the current one marked', async () => {
    // Nobody signs in here: the landmarks and tabs have to work for a visitor too.
    const page = await phone()
    await page.goto(shopUrl)
    await expect(page.getByRole('main').count()).resolves.toBe(1)
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('tablist')
    // A function, so that each call reads the page anew. innerText refuses a locator with several
    // matches, so two marked tabs fail here as well.
    const current = () => tabs.locator('[aria-current="page"]').innerText()
    await expect(current()).resolves.toBe('社交')
    // The selected state must agree with the current-page mark, since a screen reader may announce
    // either.
    await expect(tabs.getByRole('tab', { selected: true }).innerText()).resolves.toBe('社交')

    // Focus and key press stand in for the tap: a tab that answers only to touch would fail at the
    // wait for the address.
    await tabs.getByRole('tab', { name: '我的' }).focus()
    await page.keyboard.press('Enter')
    await page.waitForURL(/tabs\/mine\/mine/)
    await expect(current()).resolves.toBe('我的')
    await tabs.getByRole('tab', { name: '资源' }).focus()
    // Enter was used for the first switch and the space bar for this one, so both usual keys are
    // covered.
    await page.keyboard.press(' ')
    await page.waitForURL(/tabs\/type\/type/)
    // Counts the attribute with any value, so the tab left behind must drop it: a leftover
    // aria-current="false" would make the count 2.
    await expect(tabs.locator('[aria-current]').count()).resolves.toBe(1)
    await expect(current()).resolves.toBe('资源')
    expectNoPageErrors(errors)
  })

  it('names every icon-only button and labels each field of the login form', async () => {
    const page = await phone()
    await openRoute(page, shopUrl, '/pages/goods/detail/detail?id=1')
    // Finding the button by its accessible name is the check itself: without a name the wait times
    // out and the test fails.
    await page.getByRole('button', { name: '返回' }).waitFor()
    await page.getByRole('button', { name: '咨询' }).waitFor()

    await openRoute(page, shopUrl, '/pages/login/login')
    // Each label names its own field, so a screen reader and a test fill the same one.
    await page.getByLabel('账号:').fill(DEMO[0].phone)
    await page.getByLabel('密码:').fill(DEMO[0].password)
    // The fields were filled by label and are read by placeholder, so the values match only if
    // each label points to the right input.
    await expect(page.getByPlaceholder('请输入账户').inputValue()).resolves.toBe(DEMO[0].phone)
    await expect(page.getByPlaceholder('请输入密码').inputValue()).resolves.toBe(DEMO[0].password)

    // The agreement box is reached and ticked from the keyboard.
    const box = page.getByRole('checkbox', { name: '同意服务协议与隐私政策' })
    // Focus fails to stick on an element that cannot take it, and the space bar would then leave
    // the box unticked.
    await box.focus()
    await page.keyboard.press(' ')
    // Read once, without retrying, so the tick has to be in place as soon as the key press is
    // done.
    await expect(box.getAttribute('aria-checked')).resolves.toBe('true')
    await page.getByRole('button', { name: '登录', exact: true }).focus()
    // Sends the form without a single tap, which shows that the whole sign-in can be done from the
    // keyboard.
    await page.keyboard.press('Enter')
    await page.getByText('登录成功').waitFor()
    expectNoPageErrors(errors)
  })
})
