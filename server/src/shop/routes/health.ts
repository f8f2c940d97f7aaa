/*
 * Connects an account with its health device and serves the readings and step counts. Health
 * readings hang on the device, so those routes first ask for the user's IMEI and then query by it.
 * Steps hang on the user id instead and work with no device bound. Uploaded counts are checked
 * here before they are stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { BindImeiRequest, HealthHistory, HealthPath, IMEI_DIGITS, LastHealthReply, NO_IMEI_CODE, NO_IMEI_MSG, ShopPath, StepsHistory, SUCCESS, TokenRequest, UploadStepsRequest } from '@yaguo/protocol'
import { Refusal } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'

export const NO_READING_YET = '设备暂无健康数据'
export const BAD_IMEI = 'IMEI格式不正确'
export const IMEI_TAKEN = '该设备已绑定其他账号'
export const BAD_STEPS = '步数不正确'
/** More steps than anyone walks in a day: a count above it is a fault, not a record. */
export const MAX_DAILY_STEPS = 200_000

/**
 * Anchored at both ends, so the whole text must be exactly `IMEI_DIGITS` digits, with no spaces or
 * separators.
 */
const IMEI_FORM = new RegExp(`^\\d{${IMEI_DIGITS}}$`)
const refused = (msg: string) => ({ code: ShopCode.refused, msg })

export const healthRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  const { health } = ctx.repos

  app.post(ShopPath.lastHealth, { config: { auth: 'token' }, schema: { body: TokenRequest, response: { 200: LastHealthReply } } }, async (request) => {
    const imei = await health.imeiOf(request.user.id)
    // Two different gaps get two different codes: no device bound at all, and a bound device that
    // has not yet reported.
    if (imei === undefined)
      return { code: NO_IMEI_CODE, msg: NO_IMEI_MSG }
    const record = await health.latest(imei)
    if (!record)
      return { code: ShopCode.refused, msg: NO_READING_YET }
    return { code: 0, msg: SUCCESS, result: record }
  })

  app.post(HealthPath.bandImei, { config: { auth: 'token' }, schema: { body: BindImeiRequest, response: { 200: Refusal } } }, async (request) => {
    const { imei } = request.body
    if (!IMEI_FORM.test(imei))
      return refused(BAD_IMEI)
    // Any outcome other than 'bound' is answered as a device that belongs to another account.
    const outcome = await health.bindFor(request.user.id, imei)
    return outcome === 'bound' ? { code: 0, msg: SUCCESS } : refused(IMEI_TAKEN)
  })

  // Both histories are bare lists, oldest first; an account without a device has no readings.
  app.post(HealthPath.allHealth, { config: { auth: 'token' }, schema: { body: TokenRequest, response: { 200: HealthHistory } } }, async (request) => {
    const imei = await health.imeiOf(request.user.id)
    return imei === undefined ? [] : health.history(imei)
  })

  app.post(HealthPath.allSteps, { config: { auth: 'token' }, schema: { body: TokenRequest, response: { 200: StepsHistory } } }, async request =>
    health.stepsHistory(request.user.id))

  app.post(HealthPath.uploadSteps, { config: { auth: 'Token' }, schema: { body: UploadStepsRequest, response: { 200: Refusal } } }, async (request) => {
    const { Steps, time_string } = request.body
    // Both 0 and 200000 are accepted; fractions, negative counts and anything above the limit are
    // refused.
    if (!Number.isSafeInteger(Steps) || Steps < 0 || Steps > MAX_DAILY_STEPS)
      return refused(BAD_STEPS)
    // The phone's time must be 1 to 12 digits, but it is checked for form only and is not stored.
    if (!/^\d{1,12}$/.test(time_string))
      return refused(BAD_STEPS)
    // The report is dated by the server's clock: a phone's clock may be anything.
    await health.addSteps(request.user.id, Steps, Date.now())
    return { code: 0, msg: SUCCESS }
  })
}
