import type { AddressRecordView } from '@yaguo/protocol'
import type { KeyValueStore } from '../../platform/types.ts'
import { recordReaders } from '@yaguo/protocol/guards/records'
import { StorageKey } from '../../common/keys.ts'
import { receivedOf } from '../../common/replies.ts'

export const ADDRESS_EVENT = 'address'
export const ADDRESS_LIST_ROUTE = '/pages/address/address-list/address-list'
export const ADDRESS_EDIT_ROUTE = '/pages/address/address-edit/address-edit'
export const DEFAULT_ADDRESS = 0

/** The selected address, read from its JSON text; null when none is stored or it cannot be read. */
export function readSelectedAddress(storage: KeyValueStore): AddressRecordView | null {
  const text = storage.get(StorageKey.selectAddress)
  if (typeof text !== 'string' || text === '')
    return null
  try {
    const read = recordReaders.AddressRecord.read(JSON.parse(text))
    return typeof read === 'string' ? null : read
  }
  catch {
    return null
  }
}

/** Stores an address as the selected one, as it was received. */
export function storeSelectedAddress(storage: KeyValueStore, address: AddressRecordView): void {
  storage.set(StorageKey.selectAddress, JSON.stringify(receivedOf(address)))
}

/** "广东省-深圳市-南山区" */
export const regionText = (a: Pick<AddressRecordView, 'Province' | 'City' | 'District'>) => `${a.Province}-${a.City}-${a.District}`
/** The order confirmation's address line: the four parts joined by single spaces. */
export const fullAddressText = (a: AddressRecordView) => [a.Province, a.City, a.District, a.Address].join(' ')
