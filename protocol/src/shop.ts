import { type Static, type TSchema, Type } from 'typebox'
import { type View, figure, id, record, text } from './records.ts'

export { INVALID_TOKEN, NO_IMEI_CODE, NO_IMEI_MSG, ShopPath, SUCCESS } from './constants.ts'

/** The shop server's reply: `code` 0 on success, else `msg` says why (shown unchanged). */
export function Envelope<T extends TSchema>(result: T) {
  return Type.Object({ code: Type.Number(), msg: Type.String(), result: Type.Optional(result) })
}
export const Refusal = Type.Object({ code: Type.Number(), msg: Type.String() })
export type Refusal = Static<typeof Refusal>

/** The user record as the shop server sends it; the app stores it as received. */
export const UserInfo = Type.Object({
  Id: Type.Number(),
  ImvUID: Type.String(),
  ImvCookie: Type.String(),
  Phone: Type.Number(),
  NickName: Type.String(),
  Avatar: Type.String(),
  Gender: Type.Number(),
  Age: Type.Number(),
  Height: Type.Number(),
  Weight: Type.Number(),
  Hobby: Type.String(),
  BloodType: Type.String(),
  Birthday: Type.String(),
  Education: Type.String(),
  Address: Type.String(),
  Dream: Type.String(),
  Vell: Type.Number(),
})
export type UserInfo = Static<typeof UserInfo>
/**
 * The signed-in user's ids and session are what the app runs on: a record without them cannot
 * be used. `Phone` and `Vell` are shown as received, so they read as text.
 */
export const UserInfoFields = record('UserInfo', UserInfo, {
  Id: id(),
  ImvUID: text({ required: true }),
  ImvCookie: text({ required: true }),
  Phone: text({ max: 32 }),
  NickName: text({ max: 40 }),
  Avatar: text({ max: 512 }),
  Gender: figure(),
  Age: figure(),
  Height: figure(),
  Weight: figure(),
  Hobby: text({ max: 500 }),
  BloodType: text({ max: 40 }),
  Birthday: text({ max: 40 }),
  Education: text({ max: 40 }),
  Address: text({ max: 200 }),
  Dream: text({ max: 500 }),
  Vell: text({ max: 32 }),
})
export type UserInfoView = View<typeof UserInfoFields>

/** A phone number: the app sends the text it was given; a number spelling the digits is taken too. */
export const PhoneField = Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0 })])
export const TokenRequest = Type.Object({ token: Type.String() })
export type TokenRequest = Static<typeof TokenRequest>

/** `password` is Base64 of the password's UTF-8 bytes. */
export const LoginRequest = Type.Object({ phone: PhoneField, password: Type.String() })
export type LoginRequest = Static<typeof LoginRequest>
export const LoginResult = Type.Object({ user_info: UserInfo, token: Type.String() })
export const LoginReply = Envelope(LoginResult)
export type LoginReply = Static<typeof LoginReply>

/** Sign-out: ends the session of `token`; `phone` is the stored record's. */
export const LogoutRequest = Type.Object({ phone: PhoneField, token: Type.String() })
export type LogoutRequest = Static<typeof LogoutRequest>
export const LogoutReply = Refusal
export type LogoutReply = Static<typeof LogoutReply>

export const GetInfoRequest = Type.Object({ phone: PhoneField, token: Type.String() })
export type GetInfoRequest = Static<typeof GetInfoRequest>
export const GetInfoResult = Type.Object({ user_info: UserInfo })
export const GetInfoReply = Envelope(GetInfoResult)
export type GetInfoReply = Static<typeof GetInfoReply>

export const CartLine = Type.Object({
  GoodsId: Type.Number(),
  SkuId: Type.Number(),
  GoodsName: Type.String(),
  Sku: Type.String(),
  Price: Type.Union([Type.Number(), Type.String()]),
  Num: Type.Integer(),
  Image: Type.String(),
  goods_price: Type.Optional(Type.Union([Type.Number(), Type.String()])),
})
export type CartLine = Static<typeof CartLine>
/** A line names its product and SKU for every change; prices are shown as they come. */
export const CartLineFields = record('CartLine', CartLine, {
  GoodsId: id({ required: true }),
  SkuId: id({ required: true }),
  GoodsName: text({ max: 200 }),
  Sku: text({ max: 200 }),
  Price: text({ max: 32 }),
  Num: figure(),
  Image: text({ max: 512 }),
  goods_price: text({ max: 32 }),
})
export type CartLineView = View<typeof CartLineFields>
export const CartList = Type.Array(CartLine)
export const CartReply = Envelope(CartList)
export type CartReply = Static<typeof CartReply>

export const HealthRecord = Type.Object({
  HeartRate: Type.Number(),
  BloodPressureMax: Type.Union([Type.Number(), Type.String()]),
  BloodPressureMin: Type.Union([Type.Number(), Type.String()]),
  HrTime: Type.String(),
  BloodOxygenTime: Type.String(),
})
export type HealthRecord = Static<typeof HealthRecord>
/** Figures that are not numbers draw as empty, never as 0. */
export const HealthRecordFields = record('HealthRecord', HealthRecord, {
  HeartRate: figure(),
  BloodPressureMax: figure(),
  BloodPressureMin: figure(),
  HrTime: text({ max: 40 }),
  BloodOxygenTime: text({ max: 40 }),
})
export type HealthRecordView = View<typeof HealthRecordFields>
export const LastHealthReply = Envelope(HealthRecord)
export type LastHealthReply = Static<typeof LastHealthReply>

export const VersionQuery = Type.Object({
  appid: Type.String(),
  version: Type.String(),
  versionCode: Type.String(),
})
export type VersionQuery = Static<typeof VersionQuery>
/** `version` is the newest version code. */
export const VersionReply = Type.Object({ code: Type.Number(), msg: Type.String(), version: Type.Number() })
export type VersionReply = Static<typeof VersionReply>
