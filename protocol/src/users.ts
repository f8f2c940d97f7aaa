import { type Static, type TSchema, Type } from 'typebox'
import { type View, figure, id, record, text } from './records.ts'
import { Envelope } from './shop.ts'

/** The shop reply of the endpoints whose payload comes under `data` instead of `result`. */
export function DataEnvelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Optional(data) })
}

/**
 * What one user shows to others: the sphere, the user card and the personal space.
 * No phone, no session id, no points balance.
 */
export const PublicUser = Type.Object({
  /** The shop account id; the social server calls it `email`. */
  Id: Type.Integer(),
  ImvUID: Type.String(),
  NickName: Type.String(),
  /** Avatar path on the shop server, or "". */
  Avatar: Type.String(),
  Gender: Type.Number(),
  Age: Type.Number(),
  /** Tags joined by ",", or "". */
  Hobby: Type.String(),
  Education: Type.String(),
  Address: Type.String(),
  Dream: Type.String(),
})
export type PublicUser = Static<typeof PublicUser>
/** The card's two actions name the user by `Id` (follow, the chat room's `Eid`): a user without it is left out. */
export const PublicUserFields = record('PublicUser', PublicUser, {
  Id: id({ required: true }),
  ImvUID: text({ max: 64 }),
  NickName: text({ max: 40 }),
  Avatar: text({ max: 512 }),
  Gender: figure(),
  Age: figure(),
  Hobby: text({ max: 500 }),
  Education: text({ max: 40 }),
  Address: text({ max: 200 }),
  Dream: text({ max: 500 }),
})
export type PublicUserView = View<typeof PublicUserFields>

/**
 * The sphere is shown before anyone signs in, so `token` may be "" or left out; a token that is
 * sent must be valid.
 */
export const AllUsersRequest = Type.Object({ token: Type.Optional(Type.String()) })
export type AllUsersRequest = Static<typeof AllUsersRequest>
export const AllUsersReply = DataEnvelope(Type.Array(PublicUser))
export type AllUsersReply = Static<typeof AllUsersReply>

/** Both names are capitalised here, unlike the other shop requests. */
export const OtherInfoRequest = Type.Object({
  Id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Token: Type.String(),
})
export type OtherInfoRequest = Static<typeof OtherInfoRequest>
export const OtherInfoReply = Envelope(Type.Object({ user_info: PublicUser }))
export type OtherInfoReply = Static<typeof OtherInfoReply>
