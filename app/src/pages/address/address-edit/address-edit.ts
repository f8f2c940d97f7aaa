/*
 * Holds the state and actions of the screen that adds or amends a delivery address. `onLoad` fills
 * the form from a record in the query, or leaves it empty for a new address. The region lives in
 * `label` as one text joined with "-": the picker and `onLoad` write it, and `save` splits it
 * again. `save` runs `addressFault` first, then picks the call by `state.type`, and goes back only
 * after an accepted reply.
 */
import type { AreaList } from 'vant'
import type { AppContext } from '../../../common/context.ts'
import type { Query } from '../../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { recordReaders } from '@yaguo/protocol/guards/records'
import { reactive } from 'vue'
import { toastFailure } from '../../../common/failures.ts'
import { readToken, readUserInfo } from '../../../common/session.ts'
import { DEFAULT_ADDRESS } from '../../../components/order/address.ts'

/**
 * Serves as the placeholder and as the mark for "no region chosen", so `addressFault` compares
 * with it.
 */
export const NO_REGION = '选择省/市/区'

export interface AddressForm { name: string, mobile: string, label: string, address: string }

/** The first check the form fails, in order; null when it passes them all. */
export function addressFault(form: AddressForm): string | null {
  if (form.name === '')
    return '请填写收货人姓名'
  // Each character in this range is one UTF-16 unit, so `length` below counts characters exactly.
  if (!/^[\u4E00-\u9FA5]+$/.test(form.name))
    return '收货人姓名必须全是中文'
  if (form.name.length > 4)
    return '收货人姓名最多4个汉字'
  if (!/^1\d{10}$/.test(form.mobile))
    return '请输入正确的手机号'
  if (form.label === '' || form.label === NO_REGION)
    return '请选择地区信息'
  if (form.address === '')
    return '请输入详细地址'
  return null
}

/** The code the region picker opens on: the first province, its first city, that city's second district. */
export function initialRegionCode(list: AreaList): string {
  // The codes in `prefix`'s area, in ascending order; codes of equal length sort as text just as
  // they do as numbers.
  const first = (codes: Record<string, string>, prefix: string) => Object.keys(codes).filter(c => c.startsWith(prefix)).sort()
  const province = first(list.province_list, '')[0] ?? ''
  // The first two digits of a code name its province and the first four its city: 110000 leads to
  // 110100, and then to the districts starting with 1101.
  const city = first(list.city_list, province.slice(0, 2))[0] ?? ''
  const districts = first(list.county_list, city.slice(0, 4))
  // Falls back to the only district, or to the city code where it has none.
  return districts[1] ?? districts[0] ?? city
}

export function createAddressEditScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    type: 'add' as 'add' | 'amend',
    amendId: null as number | null,
    name: '',
    mobile: '',
    label: NO_REGION,
    address: '',
    adresdefault: false,
    pickerShow: false,
    saving: false,
  })

  return {
    state,
    onLoad(query: Query) {
      if (query.type !== 'amend')
        return
      // A string here means a fault and an object a valid record, so the preset text also covers
      // the case in which parsing throws.
      let read: ReturnType<typeof recordReaders.AddressRecord.read> = '地址信息有误'
      try {
        // A missing `amend` becomes "", which `JSON.parse` rejects, so it ends in the `catch` as
        // well.
        read = recordReaders.AddressRecord.read(JSON.parse(query.amend ?? ''))
      }
      catch {
        // Not JSON: added as a new address instead.
      }
      if (typeof read === 'string') {
        ctx.msg('地址信息有误，请重新填写')
        return
      }
      state.type = 'amend'
      // Set together with `type`, so an amending save has its id.
      state.amendId = Number(read.Id)
      state.name = read.Name
      state.mobile = read.Mobile
      state.label = [read.Province, read.City, read.District].join('-')
      state.address = read.Address
      state.adresdefault = read.IsDefault === DEFAULT_ADDRESS
    },
    onUnload() {
      state.pickerShow = false
    },
    /** The back key closes an open region picker and the screen stays. */
    onBackPress(): boolean {
      if (!state.pickerShow)
        return false
      state.pickerShow = false
      // True tells the caller that the press has been used up.
      return true
    },
    openPicker() {
      state.pickerShow = true
    },
    confirmRegion(names: readonly string[]) {
      state.label = names.join('-')
      state.pickerShow = false
    },
    cancelPicker() {
      state.pickerShow = false
    },
    async save(): Promise<void> {
      const fault = addressFault(state)
      if (fault) {
        ctx.msg(fault)
        return
      }
      // A second tap while a request is open would otherwise save the address twice.
      if (state.saving)
        return
      // Undoes the `join`: "浙江省-杭州市-西湖区" gives three parts, and a shorter label leaves the rest
      // "".
      const [province = '', city = '', district = ''] = state.label.split('-')
      // `is_default` runs against intuition: 0 marks the default address and 1 an ordinary one.
      const fields = {
        phone: readUserInfo(p.storage).Phone,
        token: readToken(p.storage),
        name: state.name,
        province,
        city,
        district,
        address: state.address,
        mobile: state.mobile,
        is_default: state.adresdefault ? 0 as const : 1 as const,
      }
      state.saving = true
      try {
        const reply = state.type === 'amend'
          ? await ctx.ShopClient.call(ShopPath.setAddress, { ...fields, ads_id: state.amendId ?? 0 })
          : await ctx.ShopClient.call(ShopPath.addAddress, fields)
        // A refusal keeps the form and the screen, so the user can correct the entry and save
        // again.
        if (reply.code !== 0) {
          ctx.msg(reply.msg)
          return
        }
        ctx.msg(state.type === 'amend' ? '修改成功' : '保存成功')
        p.nav.navigateBack()
      }
      catch (error) {
        p.log('地址保存失败', error)
        toastFailure(p, error, '保存')
      }
      finally {
        // Also runs after the early return for a refusal; otherwise the guard above would block
        // each later save.
        state.saving = false
      }
    },
  }
}

export type AddressEditScreen = ReturnType<typeof createAddressEditScreen>
