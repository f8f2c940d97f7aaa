/*
 * Holds the state and actions of the address list: loading the user's addresses, choosing one,
 * opening the edit screen and deleting. Rows come from the shop service through load, which runs
 * on each show and again after a delete. A choice lives in currentId as JSON text until confirm
 * turns it back into a record, stores it and announces it on the bus. Deleting clears the stored
 * choice and sends the same event.
 */
import type { AddressRecordView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf, toastFailure } from '../../../common/failures.ts'
import { StorageKey } from '../../../common/keys.ts'
import { isAccepted, receivedOf } from '../../../common/replies.ts'
import { readToken, readUserInfo } from '../../../common/session.ts'
import { ADDRESS_EDIT_ROUTE, ADDRESS_EVENT, storeSelectedAddress } from '../../../components/order/address.ts'

/**
 * The record travels inside the route as JSON. It is percent-encoded because an `&` or `=` in an
 * address would otherwise split the query.
 */
export const editRoute = (address?: AddressRecordView) => address
  ? `${ADDRESS_EDIT_ROUTE}?type=amend&amend=${encodeURIComponent(JSON.stringify(receivedOf(address)))}`
  : `${ADDRESS_EDIT_ROUTE}?type=add`

/** The value of a row's radio button: the JSON text of its `Id`. */
export const rowValue = (address: AddressRecordView) => JSON.stringify(address.Id)

export function createAddressListScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    addressList: [] as AddressRecordView[],
    currentId: '',
    loading: false,
    fetched: false,
    failure: null as LoadFailure | null,
  })
  // A function, so phone and token are read from storage at each request and follow a changed
  // session.
  const fields = () => ({ phone: readUserInfo(p.storage).Phone, token: readToken(p.storage) })

  async function load(): Promise<void> {
    state.loading = true
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getAddress, fields())
      if (!isAccepted(reply)) {
        // The list keeps what it had; an empty one offers to ask again.
        ctx.msg(reply.msg)
        state.failure = 'failed'
        return
      }
      // An accepted reply without address_info counts as an empty list, and `fetched` still
      // becomes true.
      state.addressList = reply.result.address_info ?? []
      state.fetched = true
      state.failure = null
    }
    catch (error) {
      p.log('地址列表获取失败', error)
      state.failure = failureOf(error)
    }
    finally {
      state.loading = false
    }
  }

  return {
    state,
    load,
    onShow: () => void load(),
    choose(address: AddressRecordView) {
      state.currentId = rowValue(address)
    },
    edit(address: AddressRecordView) {
      ctx.jump(editRoute(address))
      ctx.msg('点击修改')
    },
    add: () => ctx.jump(editRoute()),
    /** At once, without a prompt; a refused delete shows nothing and changes nothing. */
    async remove(address: AddressRecordView): Promise<void> {
      try {
        const reply = await ctx.ShopClient.call(ShopPath.delAddress, { ...fields(), ads_id: Number(address.Id) })
        if (reply.code !== 0)
          return
      }
      catch (error) {
        p.log('地址删除失败', error)
        toastFailure(p, error, '删除')
        return
      }
      // Not awaited: the steps below run while the reload is in flight, and load handles a failed
      // request itself.
      void load()
      // Whichever address was selected: the confirmation's block asks again.
      p.storage.remove(StorageKey.selectAddress)
      // Sent after the removal, so a listener that reads storage finds the selection gone.
      p.bus.emit(ADDRESS_EVENT)
      ctx.msg('删除成功')
    },
    confirm() {
      if (state.currentId === '')
        return
      let id: unknown
      try {
        // Parsing restores the Id's type for the strict comparison below: '2' gives the number 2,
        // while '"2"' gives a string.
        id = JSON.parse(state.currentId)
      }
      catch {
        return
      }
      const chosen = state.addressList.find(a => a.Id === id)
      // A reload may have dropped the chosen row while currentId still names it; then nothing is
      // stored and the screen stays.
      if (!chosen)
        return
      storeSelectedAddress(p.storage, chosen)
      p.bus.emit(ADDRESS_EVENT)
      p.nav.navigateBack()
    },
  }
}

export type AddressListScreen = ReturnType<typeof createAddressListScreen>
