import { type Static, Type } from 'typebox'
import { Envelope, PhoneField, Refusal, UserInfo } from './shop.ts'

/** Pictures travel as Base64 without the data-URL header; this bounds the text, not the picture. */
export const MAX_PICTURE_BASE64 = 3 * 1024 * 1024

export const SendVcodeRequest = Type.Object({ phone: PhoneField })
export type SendVcodeRequest = Static<typeof SendVcodeRequest>

/** Registration and password reset take the same fields; a reset sends `invite_phone` "". */
export const RegisterRequest = Type.Object({
  phone: PhoneField,
  /** Base64 of the password's UTF-8 bytes. */
  password: Type.String({ maxLength: 200 }),
  vcode: Type.String({ maxLength: 32 }),
  invite_phone: PhoneField,
})
export type RegisterRequest = Static<typeof RegisterRequest>

export const AvatarRequest = Type.Object({
  avatar: Type.String({ maxLength: MAX_PICTURE_BASE64 }),
  token: Type.String(),
  /** Sent by the app; the token alone names the user. */
  uid: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])),
})
export type AvatarRequest = Static<typeof AvatarRequest>

/**
 * A profile field as the app sends it: every save sends every field, and "", 0 and null all
 * mean "not filled". Numbers may come as numeric text.
 */
const Filled = Type.Union([Type.String({ maxLength: 500 }), Type.Number(), Type.Null()])
export const RestInfoRequest = Type.Object({
  token: Type.String(),
  phone: Type.Optional(Type.Union([PhoneField, Type.Null()])),
  nickname: Filled,
  age: Filled,
  gender: Filled,
  height: Filled,
  weight: Filled,
  hobby: Filled,
  blood_type: Filled,
  birthday: Filled,
  education: Filled,
  address: Filled,
  dream: Filled,
})
export type RestInfoRequest = Static<typeof RestInfoRequest>
export const RestInfoReply = Envelope(Type.Object({ user_info: UserInfo }))
export type RestInfoReply = Static<typeof RestInfoReply>

/** The current number with its code, and the new number with its own (`new_phone`, `new_vcode`). */
export const ResetPhoneRequest = Type.Object({
  phone: PhoneField,
  password: Type.String({ maxLength: 200 }),
  vcode: Type.String({ maxLength: 32 }),
  token: Type.String(),
  new_phone: PhoneField,
  new_vcode: Type.String({ maxLength: 32 }),
})
export type ResetPhoneRequest = Static<typeof ResetPhoneRequest>

export const ProofUploadRequest = Type.Object({
  Avatar: Type.String({ maxLength: MAX_PICTURE_BASE64 }),
  Token: Type.String(),
})
export type ProofUploadRequest = Static<typeof ProofUploadRequest>
export const ProofUploadResult = Type.Object({ img_path: Type.String() })
export const ProofUploadReply = Envelope(ProofUploadResult)
export type ProofUploadReply = Static<typeof ProofUploadReply>

/** The proof fields of a verification record: paths the proof upload returned, or "". */
export const PROOF_FIELDS = ['IdCardFront', 'IdCardBack', 'WorkCard', 'BusinessCard', 'Contract', 'Diploma', 'Graduation', 'SchoolEmail', 'StudentIdCard'] as const
export type ProofField = typeof PROOF_FIELDS[number]

const Path = Type.String({ maxLength: 200 })
export const VerificationRequest = Type.Object({
  Token: Type.String(),
  IdCardFront: Path,
  IdCardBack: Path,
  WorkCard: Path,
  BusinessCard: Path,
  Contract: Path,
  Diploma: Path,
  Graduation: Path,
  SchoolEmail: Path,
  StudentIdCard: Path,
  IdName: Type.String({ maxLength: 40 }),
  IdNumber: Type.String({ maxLength: 18 }),
  Education: Type.String({ maxLength: 40 }),
})
export type VerificationRequest = Static<typeof VerificationRequest>

export const PlainReply = Refusal
export type PlainReply = Static<typeof PlainReply>

export const SmsOutboxQuery = Type.Object({ phone: Type.String({ maxLength: 32 }) })
export const SmsOutboxReply = Envelope(Type.Object({ vcode: Type.String() }))
export { SMS_OUTBOX_PATH } from './constants.ts'
