// The app's calls by path: what each request sends and the replies the app accepts.
// A reply is read in two layers: its envelope strictly (a wrong one is no reply of the path),
// and each record inside (`Records`, `OneRecord`) on its own by the tolerance declared beside
// its schema. The readers are generated from these tables (guards.ts), so the schema library
// itself stays out of the app's bundle; it imports only the types from here.
import { type Static, type TSchema, Type } from 'typebox'
import { MOMENT_PUBLISH_PATH, ShopPath, SocialPath } from './constants.ts'
import { OneRecord, Records } from './records.ts'
import { CartLineFields, GetInfoRequest, HealthRecordFields, LoginRequest, TokenRequest, UserInfoFields, VersionQuery, VersionReply } from './shop.ts'
import { AddFriendRequest, CommentPageQuery, CommentRecordFields, CommentRequest, FriendRecordFields, MomentIdRequest, MomentPageQuery, MomentRecordFields, PublishFields, ReplyRequest } from './social.ts'
import { AllUsersRequest, OtherInfoRequest, PublicUserFields } from './users.ts'
import { AvatarRequest, ProofUploadRequest, RegisterRequest, ResetPhoneRequest, RestInfoRequest, SendVcodeRequest, VerificationRequest } from './accounts.ts'
import { LogoutRequest } from './shop.ts'
import { AddCartRequest, DelCartRequest, ProductDetailRequest, ProductListRequest, ProductRecordFields, ProductSummaryFields, ReviewListRequest, ReviewRecordFields, SearchRequest, SkuRecordFields } from './catalogue.ts'
import { BindImeiRequest, HealthPath, StepsRecordFields, UploadStepsRequest } from './health.ts'
import { AddAddressRequest, AddReplyRequest, AddressListRequest, AddressRecordFields, CreateOrderRequest, DelAddressRequest, EmsRequest, LogisticsEntryFields, OrderLineFields, OrderListRequest, OrderNoRequest, OrderRecordFields, OrderSummaryFields, PaymentParams, SandboxPayRequest, SetAddressRequest } from './orders.ts'
import { MatchCandidateFields, MatchPath, MatchRequest } from './matching.ts'
import { AnnouncementRequest, CreateGroupRequest, GroupMembersFields, GroupPath, GroupRecordFields, RemoveMemberRequest } from './groups.ts'

/**
 * A shop reply as the app reads it: accepted (`code` 0) with the whole result, or refused
 * with any other `code` and the reason in `msg`. An accepted reply without its result fits neither.
 */
export function ShopReply<T extends TSchema>(result: T) {
  return Type.Union([
    Type.Object({ code: Type.Literal(0), msg: Type.String(), result }),
    Type.Object({ code: Type.Number({ not: Type.Literal(0) }), msg: Type.String() }),
  ])
}

/** The same for the endpoints whose payload comes under `data` instead of `result`. */
export function ShopDataReply<T extends TSchema>(data: T) {
  return Type.Union([
    Type.Object({ code: Type.Literal(0), msg: Type.String(), data }),
    Type.Object({ code: Type.Number({ not: Type.Literal(0) }), msg: Type.String() }),
  ])
}

/**
 * A social reply as the app reads it: a success (`Code` 200 and `Type` "success") with its
 * whole payload, or a refusal (any other `Code` or `Type`) whose `Message` is a reason.
 */
export function SocialAppReply<M extends TSchema, D extends TSchema>(message: M, data: D) {
  return Type.Union([
    Type.Object({ Code: Type.Literal(200), Type: Type.Literal('success'), Message: message, Data: data }),
    Type.Object({ Code: Type.Number({ not: Type.Literal(200) }), Type: Type.String(), Message: Type.Unknown(), Data: Type.Unknown() }),
    Type.Object({ Code: Type.Number(), Type: Type.String({ not: Type.Literal('success') }), Message: Type.Unknown(), Data: Type.Unknown() }),
  ])
}

/** A shop reply that carries nothing but its `code` and `msg`. */
export const ShopPlainReply = Type.Object({ code: Type.Number(), msg: Type.String() })

/** Requests through `ShopClient`: a POST of the fields as JSON. */
export const ShopCalls = {
  [ShopPath.login]: { request: LoginRequest, reply: ShopReply(Type.Object({ user_info: OneRecord(UserInfoFields), token: Type.String() })) },
  [ShopPath.getInfo]: { request: GetInfoRequest, reply: ShopReply(Type.Object({ user_info: OneRecord(UserInfoFields) })) },
  [ShopPath.getCart]: { request: TokenRequest, reply: ShopReply(Records(CartLineFields)) },
  [ShopPath.lastHealth]: { request: TokenRequest, reply: ShopReply(OneRecord(HealthRecordFields)) },
  [ShopPath.getAllUser]: { request: AllUsersRequest, reply: ShopDataReply(Records(PublicUserFields)) },
  // The personal space's header: another user's public fields.
  [ShopPath.getOtherInfo]: { request: OtherInfoRequest, reply: ShopReply(Type.Object({ user_info: OneRecord(PublicUserFields) })) },
  // Accounts: registration, reset, sign-out, profile, phone change and verification.
  [ShopPath.logout]: { request: LogoutRequest, reply: ShopPlainReply },
  [ShopPath.sendVcode]: { request: SendVcodeRequest, reply: ShopPlainReply },
  [ShopPath.register]: { request: RegisterRequest, reply: ShopPlainReply },
  [ShopPath.resetPwd]: { request: RegisterRequest, reply: ShopPlainReply },
  [ShopPath.avatar]: { request: AvatarRequest, reply: ShopPlainReply },
  [ShopPath.restInfo]: { request: RestInfoRequest, reply: ShopReply(Type.Object({ user_info: OneRecord(UserInfoFields) })) },
  [ShopPath.resetPhone]: { request: ResetPhoneRequest, reply: ShopPlainReply },
  [ShopPath.uploadImg]: { request: ProofUploadRequest, reply: ShopReply(Type.Object({ img_path: Type.String() })) },
  [ShopPath.uploadCheck]: { request: VerificationRequest, reply: ShopPlainReply },
  // The catalogue: the category page is asked with "?page=" and the page after the path.
  [ShopPath.getLists]: { request: ProductListRequest, reply: ShopDataReply(Records(ProductSummaryFields)) },
  // A search reply's `code` is not examined; one without a `data` list finds nothing.
  [ShopPath.search]: { request: SearchRequest, reply: Type.Union([Type.Object({ data: Records(ProductSummaryFields) }), Type.Object({})]) },
  [ShopPath.getDetail]: { request: ProductDetailRequest, reply: ShopDataReply(Type.Object({ GoodsInfo: OneRecord(ProductRecordFields), SkuInfo: Records(SkuRecordFields) })) },
  [ShopPath.getReply]: { request: ReviewListRequest, reply: ShopReply(Type.Object({ reply_info: Records(ReviewRecordFields) })) },
  [ShopPath.addCart]: { request: AddCartRequest, reply: Type.Object({ code: Type.Number(), msg: Type.String() }) },
  [ShopPath.delCart]: { request: DelCartRequest, reply: Type.Object({ code: Type.Number(), msg: Type.Optional(Type.String()) }) },
  // The wearable: binding, the two histories (bare lists) and the phone's step upload.
  [HealthPath.bandImei]: { request: BindImeiRequest, reply: ShopPlainReply },
  [HealthPath.allHealth]: { request: TokenRequest, reply: Records(HealthRecordFields) },
  [HealthPath.allSteps]: { request: TokenRequest, reply: Records(StepsRecordFields) },
  [HealthPath.uploadSteps]: { request: UploadStepsRequest, reply: ShopPlainReply },
  // Orders and payment; a payment reply without `data` is a refusal read for its `msg`.
  [ShopPath.createOrder]: { request: CreateOrderRequest, reply: ShopDataReply(Type.Union([Type.String(), Type.Number()])) },
  [ShopPath.orderPay]: { request: OrderNoRequest, reply: Type.Union([Type.Object({ code: Type.Literal(0), msg: Type.String(), data: PaymentParams }), ShopPlainReply]) },
  [ShopPath.sandboxPay]: { request: SandboxPayRequest, reply: ShopPlainReply },
  // An order page's `code` is not examined; one without a `data` list holds no orders.
  [ShopPath.getOrderList]: { request: OrderListRequest, reply: Type.Union([Type.Object({ data: Records(OrderSummaryFields) }), Type.Object({})]) },
  [ShopPath.getOrderDetail]: { request: OrderNoRequest, reply: ShopDataReply(Type.Object({ Order: OneRecord(OrderRecordFields), OrderDetail: Records(OrderLineFields) })) },
  // No trail, or a null one, is an empty trail.
  [ShopPath.getEms]: { request: EmsRequest, reply: ShopReply(Type.Object({ ems_info: Type.Optional(Type.Union([Records(LogisticsEntryFields), Type.Null()])) })) },
  [ShopPath.orderReceipt]: { request: OrderNoRequest, reply: ShopPlainReply },
  [ShopPath.delReceipt]: { request: OrderNoRequest, reply: ShopPlainReply },
  [ShopPath.addReply]: { request: AddReplyRequest, reply: ShopPlainReply },
  // The address book; a user without addresses gets null.
  [ShopPath.getAddress]: { request: AddressListRequest, reply: ShopReply(Type.Object({ address_info: Type.Union([Records(AddressRecordFields), Type.Null()]) })) },
  [ShopPath.addAddress]: { request: AddAddressRequest, reply: ShopPlainReply },
  [ShopPath.setAddress]: { request: SetAddressRequest, reply: ShopPlainReply },
  [ShopPath.delAddress]: { request: DelAddressRequest, reply: ShopPlainReply },
  // Health matching: a page of candidates, each read on its own.
  [MatchPath.steps]: { request: MatchRequest, reply: ShopReply(Records(MatchCandidateFields)) },
  [MatchPath.heart]: { request: MatchRequest, reply: ShopReply(Records(MatchCandidateFields)) },
  [MatchPath.sbp]: { request: MatchRequest, reply: ShopReply(Records(MatchCandidateFields)) },
  [MatchPath.dbp]: { request: MatchRequest, reply: ShopReply(Records(MatchCandidateFields)) },
} as const satisfies Record<string, { request: TSchema, reply: TSchema }>

/** Requests sent straight to the shop server, not through `ShopClient`: a GET with a query. */
export const ShopDirectCalls = {
  [ShopPath.getVersion]: { query: VersionQuery, reply: VersionReply },
} as const satisfies Record<string, { query: TSchema, reply: TSchema }>

/** Requests through `SocialClient`; the body of each reply is a social reply. */
export const SocialCalls = {
  [SocialPath.friends]: {
    request: Type.Object({}),
    // `Friends` is null when the user follows nobody.
    reply: SocialAppReply(Type.Unknown(), Type.Object({ Friends: Type.Union([Records(FriendRecordFields), Type.Null()]) })),
  },
  [SocialPath.addFriend]: { request: AddFriendRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  // A page of a list; a server that ignores `page` sends the same moments again.
  [SocialPath.allMoments]: { request: MomentPageQuery, reply: SocialAppReply(Records(MomentRecordFields), Type.Unknown()) },
  [SocialPath.friendsMoments]: { request: MomentPageQuery, reply: SocialAppReply(Records(MomentRecordFields), Type.Unknown()) },
  // One user's moments, the social id after the path (`SocialClient.callAt`).
  [SocialPath.userMoments]: { request: MomentPageQuery, reply: SocialAppReply(Records(MomentRecordFields), Type.Unknown()) },
  [SocialPath.comments]: { request: CommentPageQuery, reply: SocialAppReply(Records(CommentRecordFields), Type.Unknown()) },
  [SocialPath.like]: { request: MomentIdRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  [SocialPath.unlike]: { request: MomentIdRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  [SocialPath.deleteMoment]: { request: MomentIdRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  // The new comment's id, when the server gives it, lets it be replied to at once.
  [SocialPath.comment]: { request: CommentRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  [SocialPath.reply]: { request: ReplyRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  // Groups; the paths ending in "/" take the group number or the label id (`SocialClient.callAt`).
  [GroupPath.own]: { request: Type.Object({}), reply: SocialAppReply(Records(GroupRecordFields), Type.Unknown()) },
  [GroupPath.byLabel]: { request: Type.Object({}), reply: SocialAppReply(Type.Union([Records(GroupRecordFields), Type.Null()]), Type.Unknown()) },
  [GroupPath.join]: {
    request: Type.Object({}),
    reply: Type.Union([
      Type.Object({ Code: Type.Literal(200), Type: Type.Literal('success'), Message: OneRecord(GroupRecordFields), Data: Type.Unknown() }),
      // A member already: the group all the same.
      Type.Object({ Code: Type.Literal(400), Type: Type.String(), Message: OneRecord(GroupRecordFields), Data: Type.Unknown() }),
      Type.Object({ Code: Type.Number({ not: Type.Literal(200) }), Type: Type.String(), Message: Type.Unknown(), Data: Type.Unknown() }),
    ]),
  },
  [GroupPath.create]: { request: CreateGroupRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  [GroupPath.members]: { request: Type.Object({}), reply: SocialAppReply(OneRecord(GroupMembersFields), Type.Unknown()) },
  [GroupPath.announcement]: { request: AnnouncementRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  [GroupPath.removeMember]: { request: RemoveMemberRequest, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
  [GroupPath.remove]: { request: Type.Object({}), reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
} as const satisfies Record<string, { request: TSchema, reply: TSchema }>

/** Multipart uploads sent straight to the social root, not through `SocialClient`. */
export const SocialDirectCalls = {
  // Nothing of a success's `Message` is read; a refusal's `Message` is its reason.
  [MOMENT_PUBLISH_PATH]: { fields: PublishFields, reply: SocialAppReply(Type.Unknown(), Type.Unknown()) },
} as const satisfies Record<string, { fields: TSchema, reply: TSchema }>

export type ShopCallPath = keyof typeof ShopCalls
export type ShopCallRequest<P extends ShopCallPath> = Static<(typeof ShopCalls)[P]['request']>
export type ShopCallReply<P extends ShopCallPath> = Static<(typeof ShopCalls)[P]['reply']>

export type SocialDirectPath = keyof typeof SocialDirectCalls
export type SocialDirectFields<P extends SocialDirectPath> = Static<(typeof SocialDirectCalls)[P]['fields']>
export type SocialDirectReply<P extends SocialDirectPath> = Static<(typeof SocialDirectCalls)[P]['reply']>

export type ShopDirectPath = keyof typeof ShopDirectCalls
export type ShopDirectQuery<P extends ShopDirectPath> = Static<(typeof ShopDirectCalls)[P]['query']>
export type ShopDirectReply<P extends ShopDirectPath> = Static<(typeof ShopDirectCalls)[P]['reply']>

// Read through a condition, so the types hold while the table is still empty.
export type SocialCallPath = keyof typeof SocialCalls
export type SocialCallRequest<P extends SocialCallPath> = typeof SocialCalls extends Record<P, { request: infer S extends TSchema }> ? Static<S> : never
export type SocialCallReply<P extends SocialCallPath> = typeof SocialCalls extends Record<P, { reply: infer S extends TSchema }> ? Static<S> : never
