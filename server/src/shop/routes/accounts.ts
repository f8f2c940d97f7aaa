/*
 * Serves the account side of the shop: SMS codes, registration, password and phone changes,
 * avatar, profile and identity proofs. Registration and password reset share `checkCredentials`,
 * and both follow one order: check the code, look up the accounts, hash the password, take the
 * code, then write. The phone change keeps the same check-then-take order for two codes. Proof
 * pictures are uploaded one at a time and recorded for their user, and the later verification
 * request may name just those recorded paths. Business refusals travel as a code and message in
 * the body, mostly with HTTP status 200.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { ContextOptions } from '../../context.ts'
import type { VerificationChange } from '../../repositories/accounts.ts'
import {
  AvatarRequest,
  MAX_PICTURE_BASE64,
  PlainReply,
  PROOF_FIELDS,
  ProofUploadReply,
  ProofUploadRequest,
  RegisterRequest,
  ResetPhoneRequest,
  RestInfoReply,
  RestInfoRequest,
  SendVcodeRequest,
  ShopPath,
  SMS_OUTBOX_PATH,
  SmsOutboxQuery,
  SmsOutboxReply,
  SUCCESS,
  VerificationRequest,
} from '@yaguo/protocol'
import { decodeBase64Text } from '../../common/base64.ts'
import { ShopCode } from '../../common/replies.ts'
import { clientOf } from '../../security/limits.ts'
import { hashPassword } from '../../security/password.ts'
import { newSocialUid } from '../../security/tokens.ts'
import { BAD_PASSWORD_ENCODING } from '../../services/auth.ts'
import { BAD_PHONE, PHONE_RULE } from '../../services/sms.ts'
import { createBase64PictureStore } from '../../uploads/base64-pictures.ts'
import { UploadRefusal } from '../../uploads/pictures.ts'
import { parseProfile } from '../profile.ts'

export const PASSWORD_RULE_MSG = '密码至少包含数字和英文，长度6-20'
export const PHONE_TAKEN = '该手机号已注册'
export const PHONE_UNKNOWN = '该手机号未注册'
export const INVITER_UNKNOWN = '邀请人不存在'
export const SAME_PHONE = '与之前的手机号一样'
export const NOT_YOUR_PHONE = '手机号与当前账号不符'
export const NEW_PHONE_TAKEN = '该手机号已被使用'
export const NO_SUCH_PROOF = '认证资料不存在，请重新上传'
export const BAD_ID_NUMBER = '身份证号格式有误'
export const CODE_USED = '验证码已失效，请重新获取'

/** The password rule the app checks, checked again here. */
export function passwordFits(password: string): boolean {
  // Letters and digits only, with at least one of each: "abc123" passes, while "abcdef", "123456"
  // and "abc_123" fail. The last two tests rule out text made of one kind alone.
  return /^[A-Z0-9]{6,20}$/i.test(password) && !/^\d+$/.test(password) && !/^[A-Z]+$/i.test(password)
}

const refused = (msg: string) => ({ code: ShopCode.refused, msg })
// A picture's Base64 text and the few fields beside it.
const PICTURE_BODY_LIMIT = MAX_PICTURE_BASE64 + 4096

export const accountRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  const { repos, sms } = ctx
  // Per client address, as the sign-in: one address cannot try many phones or send to many.
  const perAddress = { max: ctx.settings.loginRateLimit, timeWindow: 60_000 }
  const avatars = createBase64PictureStore(ctx.settings.uploadDir, 'avatar', '/upload/avatar/')
  // Not served: the folder is kept out of the static "/upload/" (shop/app.ts).
  const proofs = createBase64PictureStore(ctx.settings.uploadDir, 'proof', '/upload/proof/')

  app.post(ShopPath.sendVcode, { config: { rateLimit: perAddress }, schema: { body: SendVcodeRequest, response: { 200: PlainReply } } }, async (request) => {
    const verdict = await sms.send(String(request.body.phone))
    return verdict.ok ? { code: 0, msg: SUCCESS } : refused(verdict.msg)
  })

  /** The checks before a registration or reset touches any account; the code is checked last, and nothing says whether the phone exists. */
  async function checkCredentials(body: RegisterRequest, request: FastifyRequest): Promise<{ ok: true, phone: string, password: string } | { ok: false, msg: string }> {
    const phone = String(body.phone)
    if (!PHONE_RULE.test(phone))
      return { ok: false, msg: BAD_PHONE }
    // The password arrives as Base64 text, so the rule has to be applied to the decoded value;
    // undefined means the text could not be decoded.
    const password = decodeBase64Text(body.password)
    if (password === undefined)
      return { ok: false, msg: BAD_PASSWORD_ENCODING }
    if (!passwordFits(password))
      return { ok: false, msg: PASSWORD_RULE_MSG }
    // This only checks the code. The caller must still `take` it just before writing, so that a
    // later refusal, such as an unknown inviter, comes before the code is taken.
    const verdict = await sms.check(phone, body.vcode, clientOf(request))
    return verdict.ok ? { ok: true, phone, password } : verdict
  }

  app.post(ShopPath.register, { config: { rateLimit: perAddress }, schema: { body: RegisterRequest, response: { 200: PlainReply } } }, async (request) => {
    const checked = await checkCredentials(request.body, request)
    if (!checked.ok)
      return refused(checked.msg)
    const { phone, password } = checked
    const inviter = String(request.body.invite_phone)
    // The lookup comes after the code check, so "already registered" is told only to someone who
    // holds a valid code for that phone.
    if (await repos.users.findByPhone(phone))
      return refused(PHONE_TAKEN)
    // An inviter is required and must already have an account. Naming one's own phone fails here
    // too, since the lookup above has just found no account for it.
    if (!PHONE_RULE.test(inviter) || !await repos.users.findByPhone(inviter))
      return refused(INVITER_UNKNOWN)
    // Hashing comes before `take`, so an error while hashing leaves the code untaken.
    const passwordHash = await hashPassword(password)
    // The code may have stopped being valid since `checkCredentials` looked at it; a false here
    // ends the request before any account is created.
    if (!await sms.take(phone, request.body.vcode, clientOf(request)))
      return refused(CODE_USED)
    try {
      await repos.users.create({ imvUid: newSocialUid(), phone, passwordHash })
    }
    catch (err) {
      // Two registrations of one phone at once: the second finds it taken.
      if (await repos.users.findByPhone(phone))
        return refused(PHONE_TAKEN)
      throw err
    }
    return { code: 0, msg: SUCCESS }
  })

  app.post(ShopPath.resetPwd, { config: { rateLimit: perAddress }, schema: { body: RegisterRequest, response: { 200: PlainReply } } }, async (request) => {
    const checked = await checkCredentials(request.body, request)
    if (!checked.ok)
      return refused(checked.msg)
    // As in registration, whether the phone has an account is revealed only after its code has
    // been checked.
    const user = await repos.users.findByPhone(checked.phone)
    if (!user)
      return refused(PHONE_UNKNOWN)
    const passwordHash = await hashPassword(checked.password)
    // Taken last before the write: an unknown phone or a hashing error does not reach this step.
    if (!await sms.take(checked.phone, request.body.vcode, clientOf(request)))
      return refused(CODE_USED)
    await repos.accounts.setPassword(user.id, passwordHash)
    return { code: 0, msg: SUCCESS }
  })

  // The token alone names the user; `uid` is sent by the app and grants nothing.
  app.post(ShopPath.avatar, { bodyLimit: PICTURE_BODY_LIMIT, config: { auth: 'token' }, schema: { body: AvatarRequest, response: { 200: PlainReply, 503: PlainReply } } }, async (request, reply) => {
    try {
      // The picture is stored before the account points to it, so a refused upload leaves the old
      // avatar path in place.
      const path = await avatars.store(request.body.avatar)
      await repos.accounts.setAvatar(request.user.id, path)
      return { code: 0, msg: SUCCESS }
    }
    catch (err) {
      if (!(err instanceof UploadRefusal))
        throw err
      // 503 keeps its HTTP status; every other upload refusal is sent as 200 with the refusal code
      // in the body, because the route declares no further statuses.
      return reply.code(err.status === 503 ? 503 : 200).send(refused(err.message))
    }
  })

  app.post(ShopPath.restInfo, { config: { auth: 'token' }, schema: { body: RestInfoRequest, response: { 200: RestInfoReply } } }, async (request) => {
    const verdict = parseProfile(request.body)
    if (!verdict.ok)
      return refused(verdict.msg)
    // An empty result means there was no row to update for the token's user; otherwise the
    // returned row supplies the fresh user info for the reply.
    const row = await repos.accounts.updateProfile(request.user.id, verdict.change)
    if (!row)
      return refused('该用户不存在')
    return { code: 0, msg: SUCCESS, result: { user_info: ctx.auth.userInfoFor(row, request.body.token) } }
  })

  app.post(ShopPath.resetPhone, { config: { auth: 'token' }, schema: { body: ResetPhoneRequest, response: { 200: PlainReply } } }, async (request) => {
    const { body, user } = request
    const phone = String(body.phone)
    const newPhone = String(body.new_phone)
    if (!PHONE_RULE.test(phone) || !PHONE_RULE.test(newPhone))
      return refused(BAD_PHONE)
    // The old phone must be the one on the signed-in account, or a valid code for some other phone
    // could stand in for it.
    if (phone !== user.phone)
      return refused(NOT_YOUR_PHONE)
    if (phone === newPhone)
      return refused(SAME_PHONE)
    const address = clientOf(request)
    // Both codes are checked before either is taken, so a mistyped code for the new phone does not
    // use up the one for the old.
    for (const [p, code] of [[phone, body.vcode], [newPhone, body.new_vcode]] as const) {
      const verdict = await sms.check(p, code, address)
      if (!verdict.ok)
        return refused(verdict.msg)
    }
    if (await repos.users.findByPhone(newPhone))
      return refused(NEW_PHONE_TAKEN)
    // The `||` stops at the first failure: when the old phone's code cannot be taken, the new
    // phone's is left alone.
    if (!await sms.take(phone, body.vcode, address) || !await sms.take(newPhone, body.new_vcode, address))
      return refused(CODE_USED)
    try {
      await repos.accounts.setPhone(user.id, newPhone)
    }
    catch (err) {
      // Another request may claim the number between the lookup above and this write. Looking
      // again tells that case from a real failure, which is rethrown.
      if (await repos.users.findByPhone(newPhone))
        return refused(NEW_PHONE_TAKEN)
      throw err
    }
    return { code: 0, msg: SUCCESS }
  })

  app.post(ShopPath.uploadImg, { bodyLimit: PICTURE_BODY_LIMIT, config: { auth: 'Token' }, schema: { body: ProofUploadRequest, response: { 200: ProofUploadReply, 503: PlainReply } } }, async (request, reply) => {
    try {
      const path = await proofs.store(request.body.Avatar)
      // This record ties the path to its user; `uploadCheck` asks for it through `ownProofs`
      // before accepting the path.
      await repos.accounts.addProof(path, request.user.id, Date.now())
      return { code: 0, msg: SUCCESS, result: { img_path: path } }
    }
    catch (err) {
      if (!(err instanceof UploadRefusal))
        throw err
      return reply.code(err.status === 503 ? 503 : 200).send(refused(err.message))
    }
  })

  app.post(ShopPath.uploadCheck, { config: { auth: 'Token' }, schema: { body: VerificationRequest, response: { 200: PlainReply } } }, async (request) => {
    const { body } = request
    // A blank picture field is allowed and needs no ownership check, so it is dropped here.
    const paths = PROOF_FIELDS.map(f => body[f]).filter(p => p !== '')
    const own = await repos.accounts.ownProofs(request.user.id, paths)
    // One path that is not the user's own refuses the whole request, so nobody can attach a
    // picture uploaded by another account.
    if (paths.some(p => !own.has(p)))
      return refused(NO_SUCH_PROOF)
    const idNumber = body.IdNumber.trim()
    // Accepts 15 digits, or 17 digits followed by a digit or X. Only the form is tested, not the
    // check digit, and a blank number passes.
    if (idNumber !== '' && !/^(?:\d{15}|\d{17}[\dX])$/i.test(idNumber))
      return refused(BAD_ID_NUMBER)
    // Built from all the proof fields, blanks included, so a picture left out is handed on as an
    // empty string. The three text fields are then set in their trimmed form.
    const change = Object.fromEntries(PROOF_FIELDS.map(f => [f, body[f]])) as VerificationChange
    change.IdName = body.IdName.trim()
    // The pattern above also lets a lower-case x through; upper-casing gives one spelling for the
    // same number.
    change.IdNumber = idNumber.toUpperCase()
    change.Education = body.Education.trim()
    await repos.accounts.saveVerification(request.user.id, change, Date.now())
    return { code: 0, msg: SUCCESS }
  })

  // The route that reads codes back exists only when the context carries an outbox; without one,
  // nothing is registered for this path here.
  if (ctx.outbox) {
    // A local constant keeps the narrowed type inside the handler, which runs later.
    const outbox = ctx.outbox
    app.get(SMS_OUTBOX_PATH, { schema: { querystring: SmsOutboxQuery, response: { 200: SmsOutboxReply } } }, async (request) => {
      const vcode = outbox.latest(request.query.phone)
      return vcode === undefined ? refused('没有发给该手机号的验证码') : { code: 0, msg: SUCCESS, result: { vcode } }
    })
  }
}
