/*
 * Lets signed-in users list, add, change and delete their delivery addresses. Adding and changing
 * run the same two steps: `addressFault` looks for the first broken rule, and only then does
 * `fieldsOf` trim the body into the stored shape. Each repository call carries the user id from
 * the token, and its empty or false result becomes a refusal message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import type { AddAddressRequest } from '@yaguo/protocol'
import type { AddressFields } from '../../repositories/addresses.ts'
import { AddAddressRequest as AddSchema, AddressListReply, AddressListRequest, DelAddressRequest, MAX_ADDRESSES, Refusal, SetAddressRequest, ShopPath, SUCCESS } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'
import { NO_SUCH_ADDRESS } from './orders.ts'

export const TOO_MANY_ADDRESSES = `最多保存${MAX_ADDRESSES}个收货地址`

/** The first rule an address breaks, in the words the app uses; undefined when it is whole. */
export function addressFault(body: AddAddressRequest): string | undefined {
  const name = body.name.trim()
  if (name === '')
    return '请填写收货人姓名'
  // Measured after trimming and in code points, so a rare character outside the basic plane counts
  // once.
  if ([...name].length > 20)
    return '收货人姓名过长'
  // Eleven digits starting with 1; the conversion lets the same pattern serve a number or text.
  if (!/^1\d{10}$/.test(String(body.mobile)))
    return '请输入正确的手机号'
  // Blankness is judged on the trimmed part, but the limit of 40 on the part as sent, outer spaces
  // included.
  if ([body.province, body.city, body.district].some(part => part.trim() === '' || [...part].length > 40))
    return '请选择地区信息'
  if (body.address.trim() === '')
    return '请输入详细地址'
  if ([...body.address].length > 200)
    return '详细地址最多200个字'
  return undefined
}

/**
 * Call this only after `addressFault` has found nothing, as it checks nothing itself. Mind the
 * flag: `is_default` 0 marks the default address, and any other value does not.
 */
const fieldsOf = (body: AddAddressRequest): AddressFields => ({
  name: body.name.trim(),
  mobile: String(body.mobile),
  province: body.province.trim(),
  city: body.city.trim(),
  district: body.district.trim(),
  address: body.address.trim(),
  isDefault: body.is_default === 0,
})

const refused = (msg: string) => ({ code: ShopCode.refused, msg })

/** The address book is the token's user's; `phone` is the protocol's and names nobody here. */
export const addressRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  const { addresses } = ctx.repos

  app.post(ShopPath.getAddress, { config: { auth: 'token' }, schema: { body: AddressListRequest, response: { 200: AddressListReply } } }, async (request) => {
    // An empty book is answered with null, not with an empty list.
    const list = await addresses.list(request.user.id)
    return { code: 0, msg: SUCCESS, result: { address_info: list.length === 0 ? null : list } }
  })

  app.post(ShopPath.addAddress, { config: { auth: 'token' }, schema: { body: AddSchema, response: { 200: Refusal } } }, async (request) => {
    const fault = addressFault(request.body)
    if (fault)
      return refused(fault)
    // The limit goes into the call, so the repository decides whether there is room; undefined
    // means the book is full.
    const id = await addresses.add(request.user.id, fieldsOf(request.body), MAX_ADDRESSES)
    return id === undefined ? refused(TOO_MANY_ADDRESSES) : { code: 0, msg: SUCCESS }
  })

  app.post(ShopPath.setAddress, { config: { auth: 'token' }, schema: { body: SetAddressRequest, response: { 200: Refusal } } }, async (request) => {
    const fault = addressFault(request.body)
    if (fault)
      return refused(fault)
    // The user id goes along with the address id, and a false result is answered as an address
    // that does not exist.
    return await addresses.update(request.user.id, request.body.ads_id, fieldsOf(request.body)) ? { code: 0, msg: SUCCESS } : refused(NO_SUCH_ADDRESS)
  })

  app.post(ShopPath.delAddress, { config: { auth: 'token' }, schema: { body: DelAddressRequest, response: { 200: Refusal } } }, async (request) =>
    await addresses.remove(request.user.id, request.body.ads_id) ? { code: 0, msg: SUCCESS } : refused(NO_SUCH_ADDRESS))
}
