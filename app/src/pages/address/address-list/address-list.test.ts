/*
 * Drives the address list screen on the fake platform: sign in, queue replies by path, call the
 * screen's methods, then check storage, bus events, navigation and toasts. The replies for a step
 * are queued before the call that requests them, and flushPromises lets requests that nobody
 * awaits settle. The cases cover choosing and confirming a row, deleting one, and editing one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { flushPromises } from '../../../platform/testing/fake.ts'
import { createAddressListScreen } from './address-list.ts'

const LIST = '/kx/v1/user/get_address'
const DEL = '/kx/v1/user/del_address'
const address = (Id: number, IsDefault = 1) => ({ Id, Name: '张三', Mobile: '13912345678', Province: '浙江省', City: '杭州市', District: '西湖区', Address: `文三路 ${Id} 号`, IsDefault })
const list = (...records: unknown[]) => ({ data: { code: 0, msg: 'Success', result: { address_info: records } } })

/**
 * Leaves the screen with two rows loaded, Id 1 at index 0 and Id 2 at index 1. The bus listener is
 * added after that first load, so `events` holds what the tested action emits.
 */
async function open() {
  const app = createTestApp()
  signIn(app.p)
  app.p.http.queue(LIST, list(address(1, 0), address(2)))
  const screen = createAddressListScreen(app.ctx)
  screen.onShow()
  await flushPromises()
  const events: unknown[] = []
  app.p.bus.on('address', () => events.push('address'))
  return { ...app, screen, events, toasts: () => app.p.feedback.toasts.map(t => t.text) }
}

describe('the address list', () => {
  it('stores the chosen row as the selected address on "确定", tells the confirmation and goes back', async () => {
    const { p, screen, events } = await open()
    screen.choose(screen.state.addressList[1]!)
    // currentId holds the JSON text of the Id, so the number 2 becomes the string '2'.
    expect(screen.state.currentId).toBe('2')
    screen.confirm()
    expect(JSON.parse(p.storage.get('selectAddress') as string)).toEqual(address(2))
    expect(events).toEqual(['address'])
    expect(p.nav.calls.filter(c => c.method === 'navigateBack')).toHaveLength(1)
  })

  it('does nothing on "确定" with no row chosen', async () => {
    const { p, screen, events } = await open()
    screen.confirm()
    expect(p.storage.get('selectAddress')).toBe('')
    expect(events).toEqual([])
    expect(p.nav.calls).toEqual([])
  })

  it('deletes at once, clears the selected address whichever it was, tells the confirmation and loads again', async () => {
    const { p, screen, events, toasts } = await open()
    // The stored selection is row 1 while row 2 gets deleted, which shows that the selection is
    // cleared without comparing Ids.
    p.storage.set('selectAddress', JSON.stringify(address(1, 0)))
    p.http.queue(DEL, { data: { code: 0, msg: 'Success' } })
    // Queued before remove, because remove starts the reload itself and resolves without waiting
    // for it; the flush below lets the shorter list arrive.
    p.http.queue(LIST, list(address(1, 0)))
    await screen.remove(screen.state.addressList[1]!)
    await flushPromises()
    expect(p.http.callsTo(DEL).map(c => c.data)).toEqual([{ phone: '13800000001', token: 'tok-1', ads_id: 2 }])
    expect(p.storage.get('selectAddress')).toBe('')
    expect(events).toEqual(['address'])
    expect(toasts()).toEqual(['删除成功'])
    expect(screen.state.addressList.map(a => a.Id)).toEqual([1])
  })

  it('changes nothing and says nothing for a refused delete', async () => {
    const { p, screen, events, toasts } = await open()
    p.storage.set('selectAddress', JSON.stringify(address(1, 0)))
    p.http.queue(DEL, { data: { code: 1, msg: '收货地址不存在' } })
    await screen.remove(screen.state.addressList[1]!)
    expect(p.storage.get('selectAddress')).not.toBe('')
    expect(events).toEqual([])
    expect(toasts()).toEqual([])
    // The single call is the one from opening: a refused delete starts no reload.
    expect(p.http.callsTo(LIST)).toHaveLength(1)
  })

  it('opens the edit screen with the record to amend, and keeps the list on a refusal', async () => {
    const { p, screen, toasts } = await open()
    screen.edit(screen.state.addressList[0]!)
    const url = p.nav.opened()[0]!
    expect(url).toMatch(/^\/pages\/address\/address-edit\/address-edit\?type=amend&amend=/)
    expect(JSON.parse(decodeURIComponent(url.split('amend=')[1]!))).toEqual(address(1, 0))
    expect(toasts()).toEqual(['点击修改'])
    // This refusal reaches a screen that already holds two rows; load sets `failure` and leaves
    // addressList untouched.
    p.http.queue(LIST, { data: { code: 1, msg: '请稍后再试' } })
    screen.onShow()
    await flushPromises()
    expect(screen.state.addressList).toHaveLength(2)
    expect(screen.state.failure).toBe('failed')
  })
})
