/*
 * Checks the address form's rules, its region picker and what a save sends. The `open` helper
 * signs in on a fake platform and loads the screen by its query, as a new address unless told
 * otherwise. The save tests fill `state` directly, queue a reply and then compare the request, the
 * toasts and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { addressFault, createAddressEditScreen, initialRegionCode, NO_REGION } from './address-edit.ts'

const ADD = '/kx/v1/user/add_address'
const SET = '/kx/v1/user/set_address'
/**
 * Passes each check, so a row below fails only through the fields it overrides.
 */
const good = { name: '张三', mobile: '13912345678', label: '浙江省-杭州市-西湖区', address: '文三路 1 号' }

/**
 * `toasts` is a function so that it reads the list when called, after the save has added to it.
 */
function open(query: Record<string, string> = { type: 'add' }) {
  const app = createTestApp()
  signIn(app.p)
  const screen = createAddressEditScreen(app.ctx)
  screen.onLoad(query)
  return { ...app, screen, toasts: () => app.p.feedback.toasts.map(t => t.text) }
}

describe('the address form', () => {
  // The name limit is inclusive: 欧阳小明 has 4 characters and passes, 欧阳小小明 has 5 and fails. The two
  // bad numbers start with 2 and have only ten digits.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ name: '张三a' }, '收货人姓名必须全是中文'],
    [{ name: '张3' }, '收货人姓名必须全是中文'],
    [{ name: '欧阳小小明' }, '收货人姓名最多4个汉字'],
    [{ name: '欧阳小明' }, null],
    [{ mobile: '23912345678' }, '请输入正确的手机号'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ label: NO_REGION }, '请选择地区信息'],
    [{ label: '' }, '请选择地区信息'],
    [{ address: '' }, '请输入详细地址'],
    // The first failing check speaks.
    [{ name: '张三a', mobile: '1', label: NO_REGION }, '收货人姓名必须全是中文'],
    [{ mobile: '1', label: NO_REGION, address: '' }, '请输入正确的手机号'],
  ])('checks %o: %s', (fields, fault) => {
    expect(addressFault({ ...good, ...fields })).toBe(fault)
  })

  it('takes the back key once to close an open region picker, keeping the screen', () => {
    const { p, screen } = open()
    expect(screen.onBackPress()).toBe(false)
    screen.openPicker()
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.pickerShow).toBe(false)
    // The first press closed the picker, so this one is left to the platform.
    expect(screen.onBackPress()).toBe(false)
    expect(p.nav.calls).toEqual([])
  })

  it('refuses a new address without a region and sends nothing', async () => {
    const { p, screen, toasts } = open()
    // No region is set, so `label` still holds `NO_REGION`.
    Object.assign(screen.state, { name: '张三', mobile: '13912345678', address: '文三路 1 号' })
    await screen.save()
    expect(toasts()).toEqual(['请选择地区信息'])
    expect(p.http.callsTo(ADD)).toEqual([])
  })

  it('adds a new address with the region split in three, then goes back', async () => {
    const { p, screen, toasts } = open()
    Object.assign(screen.state, { name: '张三', mobile: '13912345678', address: '文三路 1 号' })
    screen.confirmRegion(['浙江省', '杭州市', '西湖区'])
    p.http.queue(ADD, { data: { code: 0, msg: 'Success' } })
    await screen.save()
    // `phone` is the signed-in user's and `mobile` the recipient's. The switch is off, which is
    // sent as `is_default` 1.
    expect(p.http.callsTo(ADD).map(c => c.data)).toEqual([{ phone: '13800000001', token: 'tok-1', name: '张三', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号', mobile: '13912345678', is_default: 1 }])
    expect(toasts()).toEqual(['保存成功'])
    expect(p.nav.calls.filter(c => c.method === 'navigateBack')).toHaveLength(1)
  })

  it('shows the switch on for an amended default address and sends is_default 0 unchanged', async () => {
    // `Mobile` is a number in the record and becomes text in the form, as the pattern check and
    // the input need; `IsDefault` 0 marks the default address.
    const record = { Id: 4, Name: '李四', Mobile: 13712345678, Province: '北京市', City: '北京市', District: '朝阳区', Address: '望京 6 号', IsDefault: 0 }
    const { p, screen, toasts } = open({ type: 'amend', amend: JSON.stringify(record) })
    expect(screen.state).toMatchObject({ type: 'amend', name: '李四', mobile: '13712345678', label: '北京市-北京市-朝阳区', adresdefault: true })
    p.http.queue(SET, { data: { code: 0, msg: 'Success' } })
    await screen.save()
    expect(p.http.callsTo(SET).map(c => c.data)).toEqual([expect.objectContaining({ ads_id: 4, is_default: 0, province: '北京市', district: '朝阳区' })])
    expect(toasts()).toEqual(['修改成功'])
  })

  it('keeps the form and shows the msg of a refused save', async () => {
    const { p, screen, toasts } = open()
    // `good` brings its own `label`, so no region has to be confirmed first.
    Object.assign(screen.state, good)
    p.http.queue(ADD, { data: { code: 1, msg: '最多保存20个收货地址' } })
    await screen.save()
    expect(toasts()).toEqual(['最多保存20个收货地址'])
    expect(screen.state.name).toBe('张三')
    expect(p.nav.calls).toEqual([])
  })

  it('opens the picker on the first province, its first city and that city\'s second district', async () => {
    const { areaList } = await import('@vant/area-data')
    // The prefix lookups find the province and city that belong to the district code, so the three
    // names are checked as one chain.
    const code = initialRegionCode(areaList)
    expect([areaList.province_list[`${code.slice(0, 2)}0000`], areaList.city_list[`${code.slice(0, 4)}00`], areaList.county_list[code]]).toEqual(['北京市', '北京市', '西城区'])
  })
})
