/*
 * Declares the wire shapes for the address book, orders, payment, parcel tracking and product
 * reviews. Request schemas are strict, with bounded ids, lengths and counts, while reply records
 * stay loose because a matching rule set built with `record` decides how each field is read for
 * drawing. An order travels through them as ids and counts in the create request, then as an order
 * number for payment and detail. Rule sets run at module load, so a nested one must be declared
 * above the record that lists it.
 */
import { type Static, Type } from 'typebox'
import { type View, figure, id, record, records, text } from './records.ts'
import { PhoneField, Refusal } from './shop.ts'

/**
 * Zero and negative ids are refused, and the upper bound keeps an id within the integers a
 * JavaScript number holds exactly.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/**
 * Prices may arrive as a number or as text; the field rules read them with `text`, so 12.5 and
 * "12.5" both become "12.5". Convert before doing arithmetic on a view's price.
 */
const Price = Type.Union([Type.Number(), Type.String()])
const Time = Type.Union([Type.Number(), Type.String()])
const OrderNo = Type.String({ minLength: 1, maxLength: 64 })

/** Order states: unpaid, paid (to ship), shipped, received (to review), done. */
export const OrderStatus = { unpaid: 0, paid: 6, shipped: 1, received: 2, done: 3 } as const
/** The `status` of an order page that asks for every state. */
export const ALL_ORDERS = 5
export const ORDER_PAGE_SIZE = 10
/** Lines of one order, and units of one line. */
export const MAX_ORDER_ITEMS = 50
export const MAX_ORDER_UNITS = 999
export const MAX_REVIEW_TEXT = 100
export const MAX_ADDRESSES = 20

// Addresses

export const AddressRecord = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  Mobile: Type.Union([Type.String(), Type.Number()]),
  Province: Type.String(),
  City: Type.String(),
  District: Type.String(),
  Address: Type.String(),
  /** 0 for the default address, 1 for any other. */
  IsDefault: Type.Integer(),
})
export type AddressRecord = Static<typeof AddressRecord>
/** An address is chosen and sent back by `Id`: one without it is left out. */
export const AddressRecordFields = record('AddressRecord', AddressRecord, {
  Id: id({ required: true }),
  Name: text({ max: 40 }),
  Mobile: text({ max: 32 }),
  Province: text({ max: 40 }),
  City: text({ max: 40 }),
  District: text({ max: 40 }),
  Address: text({ max: 200 }),
  IsDefault: figure(),
})
export type AddressRecordView = View<typeof AddressRecordFields>

export const AddressListRequest = Type.Object({ phone: PhoneField, token: Type.String() })
export type AddressListRequest = Static<typeof AddressListRequest>
/**
 * `address_info` may be null as well as a list, so check it before iterating. `Refusal` accepts
 * any number as its code, so the type alone does not establish that `result` is present.
 */
export const AddressListReply = Type.Union([
  Type.Object({ code: Type.Literal(0), msg: Type.String(), result: Type.Object({ address_info: Type.Union([Type.Array(AddressRecord), Type.Null()]) }) }),
  Refusal,
])

/**
 * A plain object of fields rather than a schema, so that adding and changing an address can share
 * it; a limit changed here moves both requests. These limits are wider than the display cuts: a
 * 60-character `name` is accepted, but its view holds only the first 40.
 */
const AddressFields = {
  phone: PhoneField,
  token: Type.String(),
  name: Type.String({ maxLength: 100 }),
  province: Type.String({ maxLength: 100 }),
  city: Type.String({ maxLength: 100 }),
  district: Type.String({ maxLength: 100 }),
  address: Type.String({ maxLength: 500 }),
  mobile: Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0 })]),
  is_default: Type.Union([Type.Literal(0), Type.Literal(1)]),
}
export const AddAddressRequest = Type.Object(AddressFields)
export type AddAddressRequest = Static<typeof AddAddressRequest>
/**
 * No shared field is optional, so a change sends the whole address again together with its id, not
 * just the edited part.
 */
export const SetAddressRequest = Type.Object({ ...AddressFields, ads_id: Id })
export type SetAddressRequest = Static<typeof SetAddressRequest>
export const DelAddressRequest = Type.Object({ phone: PhoneField, token: Type.String(), ads_id: Id })
export type DelAddressRequest = Static<typeof DelAddressRequest>

// Orders

export const OrderItem = Type.Object({
  goods_id: Id,
  sku_id: Id,
  num: Type.Integer({ minimum: 1, maximum: MAX_ORDER_UNITS }),
})
export type OrderItem = Static<typeof OrderItem>
/**
 * Carries only ids and counts, no prices. The schema demands 1 to 50 lines but does not compare
 * them, so two lines with the same `sku_id` pass.
 */
export const CreateOrderRequest = Type.Object({
  token: Type.String(),
  order_info: Type.Array(OrderItem, { minItems: 1, maxItems: MAX_ORDER_ITEMS }),
  address_id: Id,
  types: Type.Union([Type.Literal(1), Type.Literal(2)]),
  mark: Type.String({ maxLength: 200 }),
})
export type CreateOrderRequest = Static<typeof CreateOrderRequest>
export const CreateOrderReply = Type.Union([
  Type.Object({ code: Type.Literal(0), msg: Type.String(), data: Type.String() }),
  Refusal,
])

export const OrderNoRequest = Type.Object({ token: Type.String(), order_no: OrderNo })
export type OrderNoRequest = Static<typeof OrderNoRequest>

/** WeChat Pay's app payment parameters; the stand-in issues them for its sandbox. */
export const PaymentParams = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  paySign: Type.String(),
  timestamp: Type.String(),
})
export type PaymentParams = Static<typeof PaymentParams>
/**
 * `data` is an object of payment parameters here, while the create reply has a plain string under
 * the same key.
 */
export const OrderPayReply = Type.Union([
  Type.Object({ code: Type.Literal(0), msg: Type.String(), data: PaymentParams }),
  Refusal,
])
/** The sandbox sheet's confirmation: the prepay id of an order of the token's user. */
export const SandboxPayRequest = Type.Object({ token: Type.String(), prepayid: Type.String({ minLength: 1, maxLength: 64 }) })
export type SandboxPayRequest = Static<typeof SandboxPayRequest>

export const OrderProduct = Type.Object({
  product_image: Type.String(),
  product_name: Type.String(),
  product_price: Price,
  num: Type.Integer(),
})
/**
 * Nothing is required, so any object yields a product to draw. A `num` of "3" is read as 3, and
 * one that is not numeric becomes null, which callers must handle.
 */
export const OrderProductFields = record('OrderProduct', OrderProduct, {
  product_image: text({ max: 512 }),
  product_name: text({ max: 200 }),
  product_price: text({ max: 32 }),
  num: figure(),
})
export const OrderSummary = Type.Object({
  OrderNo: Type.String(),
  Status: Type.Integer(),
  Products: Type.Array(OrderProduct),
  create_time: Time,
  OrderTotalNum: Type.Integer(),
  OrderPayPrice: Price,
})
export type OrderSummary = Static<typeof OrderSummary>
/** An order opens its detail by `OrderNo`: one without it is left out; the rest draw as they come. */
export const OrderSummaryFields = record('OrderSummary', OrderSummary, {
  OrderNo: text({ required: true }),
  Status: figure(),
  Products: records(OrderProductFields, { items: MAX_ORDER_ITEMS }),
  create_time: text({ max: 40 }),
  OrderTotalNum: figure(),
  OrderPayPrice: text({ max: 32 }),
})
export type OrderSummaryView = View<typeof OrderSummaryFields>
/**
 * The literals repeat the values of `OrderStatus`, so a new state has to be added in both places.
 * 5 can mean every state because no state uses it. The codes do not rise with progress (paid is 6,
 * shipped is 1), so compare them for equality, not by size.
 */
export const OrderListRequest = Type.Object({
  token: Type.String(),
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
  status: Type.Union([Type.Literal(ALL_ORDERS), Type.Literal(0), Type.Literal(6), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
})
export type OrderListRequest = Static<typeof OrderListRequest>
/**
 * There is no `Refusal` branch: a reply with a non-zero code matches only if it also carries a
 * `data` list, which may be empty but not null.
 */
export const OrderListReply = Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Array(OrderSummary) })

export const OrderRecord = Type.Object({
  OrderNo: Type.String(),
  status: Type.Integer(),
  real_name: Type.String(),
  user_phone: Type.String(),
  user_address: Type.String(),
  total_num: Type.Integer(),
  total_price: Price,
  unique: Type.String(),
  add_time: Time,
  delivery_id: Type.String(),
  uid: Type.Integer(),
})
export type OrderRecord = Static<typeof OrderRecord>
/**
 * `OrderNo` has no `max` because a cut order number would no longer name the order. `uid` uses
 * `id()` to keep its JSON type: 42 stays a number and "42" stays text, both of which the review
 * request accepts.
 */
export const OrderRecordFields = record('OrderRecord', OrderRecord, {
  OrderNo: text({ required: true }),
  status: figure(),
  real_name: text({ max: 40 }),
  user_phone: text({ max: 32 }),
  user_address: text({ max: 400 }),
  total_num: figure(),
  total_price: text({ max: 32 }),
  unique: text({ max: 64 }),
  add_time: text({ max: 40 }),
  delivery_id: text({ max: 64 }),
  uid: id(),
})
export type OrderRecordView = View<typeof OrderRecordFields>
export const OrderLine = Type.Object({
  product_image: Type.String(),
  product_name: Type.String(),
  product_price: Price,
  num: Type.Integer(),
  product_id: Type.Integer(),
  id: Type.Integer(),
})
export type OrderLine = Static<typeof OrderLine>
/**
 * A line lacking `product_id` or `id` is still drawn, with null in its place. The review request
 * needs an integer `product_id` of at least 1, so check for null before building one.
 */
export const OrderLineFields = record('OrderLine', OrderLine, {
  product_image: text({ max: 512 }),
  product_name: text({ max: 200 }),
  product_price: text({ max: 32 }),
  num: figure(),
  product_id: id(),
  id: id(),
})
export type OrderLineView = View<typeof OrderLineFields>
export const OrderDetailReply = Type.Union([
  Type.Object({ code: Type.Literal(0), msg: Type.String(), data: Type.Object({ Order: OrderRecord, OrderDetail: Type.Array(OrderLine) }) }),
  Refusal,
])

/**
 * `ems_id` may be empty, but `oid` needs at least one character.
 */
export const EmsRequest = Type.Object({ token: Type.String(), ems_id: Type.String({ maxLength: 64 }), oid: OrderNo })
export type EmsRequest = Static<typeof EmsRequest>
export const LogisticsEntry = Type.Object({ time: Time, desc: Type.String() })
/**
 * A numeric `time` is kept as its digits, so 1700000000 becomes "1700000000"; turning it into a
 * date is left to the caller.
 */
export const LogisticsEntryFields = record('LogisticsEntry', LogisticsEntry, {
  time: text({ max: 40 }),
  desc: text({ max: 200 }),
})
export type LogisticsEntryView = View<typeof LogisticsEntryFields>
/**
 * The payload sits under `result`, as in the address list, not under `data` as in the order
 * replies.
 */
export const EmsReply = Type.Union([
  Type.Object({ code: Type.Literal(0), msg: Type.String(), result: Type.Object({ ems_info: Type.Array(LogisticsEntry) }) }),
  Refusal,
])

export const AddReplyRequest = Type.Object({
  token: Type.String(),
  oid: OrderNo,
  uid: Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]),
  product_id: Id,
  comment: Type.String({ maxLength: 2000 }),
})
export type AddReplyRequest = Static<typeof AddReplyRequest>
