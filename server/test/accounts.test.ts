// Registration, reset, SMS codes, profile, avatar, phone change and verification on the shop server.
import type { ShopCallPath } from '@yaguo/protocol/calls'
import type { Servers } from '../src/app.ts'
import { ShopPath } from '@yaguo/protocol'
import { shopCallReaders } from '@yaguo/protocol/guards/shop-calls'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/app.ts'
import { MAX_CODE_FAILURES } from '../src/services/sms.ts'
import { base64, build, login } from './helpers.ts'

/**
 * Time stands still unless a test calls `advance`; both functions close over the same `t`, so a
 * server given `now` sees each step at once. With start 1000, `advance(60_000)` makes the next
 * `now()` return 61000.
 */
function fakeClock(start = Date.now()) {
  let t = start
  return { now: () => t, advance: (ms: number) => { t += ms } }
}

/**
 * Must not belong to a demo user: the refusal tests take `findByPhone(NEW_PHONE)` being undefined
 * as proof that no account was made.
 */
const NEW_PHONE = '13912345678'
/**
 * Has to stay unregistered as well, since a row below expects it to be refused as an inviter who
 * does not exist.
 */
const OTHER_PHONE = '13912340000'
/**
 * Meets the rule the refusal text states, digits and letters with a length of 6 to 20. Requests
 * carry it in Base64, so it always goes through `base64` first.
 */
const PASSWORD = 'abc12345'

/**
 * The injected `sleep` resolves at once, so a wait that goes through it costs the test no real
 * time. The clock is returned with the servers because expiry and resend tests have to move the
 * same one the servers read.
 */
async function setup(clock = fakeClock()) {
  const servers = await build({ smsOutbox: true }, { now: clock.now, sleep: async () => {} })
  return { servers, clock }
}

/**
 * Runs the request inside the process, without a network port. The HTTP status is kept beside the
 * body's own `code`, as some tests check one and some the other. `remoteAddress` lets a test act
 * as different clients, which matters where wrong codes are counted per address.
 */
async function call(servers: Servers, url: string, payload: object, remoteAddress = '127.0.0.1') {
  const res = await servers.shop.inject({ method: 'POST', url, payload, remoteAddress })
  return { status: res.statusCode, ...(res.json() as { code: number, msg: string, result?: Record<string, unknown> }) }
}

/**
 * Asks for a code as the app would, then reads it back from the development outbox, so the servers
 * must have been built with `smsOutbox`. The send itself must succeed: a second call for the same
 * phone within 60 seconds of the fake clock fails at the `expect`.
 */
async function sendCode(servers: Servers, phone: string): Promise<string> {
  const sent = await call(servers, '/kx/v1/sms/send_vcode', { phone })
  expect(sent.code, sent.msg).toBe(0)
  const res = await servers.shop.inject({ method: 'GET', url: `/kx/dev/sms_outbox?phone=${phone}` })
  return (res.json() as { result: { vcode: string } }).result.vcode
}

const inviter = () => DEMO_USERS[0]!.phone
/**
 * `over` is spread last, so it replaces any default: `{ invite_phone: '' }` leaves phone, password
 * and code valid. An omitted `remoteAddress` arrives as undefined and falls back to the default in
 * `call`.
 */
const register = (servers: Servers, vcode: string, over: object = {}, remoteAddress?: string) =>
  call(servers, '/kx/v1/auth/register', { phone: NEW_PHONE, password: base64(PASSWORD), vcode, invite_phone: inviter(), ...over }, remoteAddress)

/**
 * A plain opaque square drawn on the spot, so no picture file has to be kept with the tests.
 */
const png = (size = 64) => sharp({ create: { width: size, height: size, channels: 3, background: { r: 30, g: 180, b: 100 } } }).png().toBuffer()

describe('SMS codes', () => {
  it('sends six digits, one per phone per minute', async () => {
    const { servers, clock } = await setup()
    expect(await sendCode(servers, NEW_PHONE)).toMatch(/^\d{6}$/)
    expect((await call(servers, '/kx/v1/sms/send_vcode', { phone: NEW_PHONE })).msg).toBe('验证码发送过于频繁，请60秒后再试')
    // Exactly 60 000 ms is already enough: the interval ends at the full minute, not after it.
    clock.advance(60_000)
    expect((await call(servers, '/kx/v1/sms/send_vcode', { phone: NEW_PHONE })).code).toBe(0)
  })

  it('answers alike for a registered and an unregistered phone', async () => {
    const { servers } = await setup()
    const known = await call(servers, '/kx/v1/sms/send_vcode', { phone: inviter() })
    const unknown = await call(servers, '/kx/v1/sms/send_vcode', { phone: NEW_PHONE })
    // Compares status, code, text and result together; any difference would tell a caller which
    // phones have accounts. Two different phones are asked, so the per-phone interval plays no
    // part.
    expect(known).toEqual(unknown)
  })

  // In turn: ten digits and a space, which makes eleven characters; ten digits; eleven digits that
  // start with 2; and nothing. The `%j` in the title prints quotes, so the trailing space stays
  // visible.
  it.each(['1391234567 ', '1391234567', '23912345678', ''])('refuses to send to %j', async (phone) => {
    const { servers } = await setup()
    expect((await call(servers, '/kx/v1/sms/send_vcode', { phone })).msg).toBe('手机号为以1开头的11位数字')
  })

  // Each `prepare` gets the code just sent and returns the one to try. The wrong one is chosen to
  // differ from the real code whatever that is; the expired one is tried at exactly five minutes,
  // so the limit itself counts as expired; the reused one has already registered an account.
  it.each([
    ['wrong', async (_s: Servers, code: string) => code === '000000' ? '111111' : '000000'],
    ['expired', async (s: Servers, code: string, clock: ReturnType<typeof fakeClock>) => { clock.advance(5 * 60_000); return code }],
    ['reused', async (s: Servers, code: string) => { expect((await register(s, code)).code).toBe(0); return code }],
  ] as const)('refuses a %s code', async (_name, prepare) => {
    const { servers, clock } = await setup()
    const code = await sendCode(servers, NEW_PHONE)
    const tried = await prepare(servers, code, clock)
    const answer = await register(servers, tried, _name === 'reused' ? { phone: NEW_PHONE } : {})
    expect(answer.code).not.toBe(0)
    // In the reused case the first registration succeeded, so the account rightly exists and only
    // the second answer is checked.
    if (_name !== 'reused')
      expect(await servers.repos.users.findByPhone(NEW_PHONE)).toBeUndefined()
  })

  it('spends a code after five wrong tries, never locking the phone', async () => {
    const { servers, clock } = await setup()
    const code = await sendCode(servers, NEW_PHONE)
    // Codes are random, so a fixed guess could be the right one; this falls back to another when
    // it is.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_CODE_FAILURES; i++)
      expect((await register(servers, wrong, {}, '10.0.0.9')).code).not.toBe(0)
    // The right code is spent now, from any address.
    expect((await register(servers, code, {}, '10.0.0.10')).code).not.toBe(0)
    // Long enough for the phone to get a new code, but well within the 15 minutes for which the
    // address stays refused.
    clock.advance(60_000)
    const fresh = await sendCode(servers, NEW_PHONE)
    // The guessing address is locked out; the owner elsewhere gets in.
    expect((await register(servers, fresh, {}, '10.0.0.9')).msg).toBe('验证码错误次数过多，请15分钟后再试')
    // The refused try from the other address did not spend the fresh code, and this address's own
    // single failure above is too few to lock it out.
    expect((await register(servers, fresh, {}, '10.0.0.10')).code).toBe(0)
  })
})

describe('registration and reset', () => {
  it('registers, then signs in with the new password', async () => {
    const { servers } = await setup()
    expect((await register(servers, await sendCode(servers, NEW_PHONE))).code).toBe(0)
    const signedIn = await call(servers, '/kx/v1/auth/login', { phone: NEW_PHONE, password: base64(PASSWORD) })
    expect(signedIn.code).toBe(0)
  })

  it('says a phone is registered only after its code is verified', async () => {
    const { servers } = await setup()
    const taken = inviter()
    // No code has been sent to this phone yet, so the answer concerns the code alone and does not
    // reveal that the phone is taken.
    expect((await register(servers, '123456', { phone: taken })).msg).toBe('验证码错误或已过期')
    expect((await register(servers, await sendCode(servers, taken), { phone: taken })).msg).toBe('该手机号已注册')
  })

  // Each row spoils one field of an otherwise valid registration and names the text expected for
  // it.
  it.each([
    [{ invite_phone: OTHER_PHONE }, '邀请人不存在'],
    [{ invite_phone: '' }, '邀请人不存在'],
    [{ password: base64('123456') }, '密码至少包含数字和英文，长度6-20'],
    [{ password: 'not base64!' }, '密码格式错误'],
    [{ phone: `${NEW_PHONE} ` }, '手机号为以1开头的11位数字'],
  ])('refuses %j', async (over, msg) => {
    const { servers } = await setup()
    // A genuine code is fetched so that the refusal comes from the spoiled field and not from the
    // code.
    const code = await sendCode(servers, NEW_PHONE)
    expect((await register(servers, code, over)).msg).toBe(msg)
    expect(await servers.repos.users.findByPhone(NEW_PHONE)).toBeUndefined()
  })

  it('resets a password, and tells an unknown phone only after its code', async () => {
    const { servers } = await setup()
    const phone = inviter()
    // `p` defaults to the registered phone; the last two calls pass an unregistered one.
    const reset = (vcode: string, p = phone) => call(servers, '/kx/v1/user/reset_pwd', { phone: p, password: base64('new1234x'), vcode, invite_phone: '' })
    expect((await reset(await sendCode(servers, phone))).code).toBe(0)
    expect((await call(servers, '/kx/v1/auth/login', { phone, password: base64('new1234x') })).code).toBe(0)
    // Without a valid code the answer is the same as for a registered phone; only the next call,
    // holding a real code, learns that there is no account.
    expect((await reset('123456', NEW_PHONE)).msg).toBe('验证码错误或已过期')
    expect((await reset(await sendCode(servers, NEW_PHONE), NEW_PHONE)).msg).toBe('该手机号未注册')
  })

  it('serves no outbox unless started with it', async () => {
    // Built without `smsOutbox`, unlike in `setup`.
    const servers = await build()
    const res = await servers.shop.inject({ method: 'GET', url: `/kx/dev/sms_outbox?phone=${NEW_PHONE}` })
    expect(res.statusCode).toBe(404)
  })
})

describe('signed-in account', () => {
  it('logout revokes the token', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    expect((await call(servers, '/kx/v1/auth/logout', { phone: String(a.user.Phone), token: a.token })).code).toBe(0)
    // The same token and phone as in the logout, so only the revocation can explain the 401.
    expect((await call(servers, '/kx/v1/user/get_info', { phone: String(a.user.Phone), token: a.token })).status).toBe(401)
  })

  it('stores an avatar re-encoded and serves it', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    const answer = await call(servers, '/kx/v1/user/avatar', { avatar: (await png()).toString('base64'), token: a.token, uid: a.user.Id })
    expect(answer.code).toBe(0)
    const user = await servers.repos.users.findById(a.user.Id)
    // The PNG that was sent is kept as WebP, since only a JPEG stays a JPEG; the name is 16 random
    // bytes written as 32 hex digits.
    expect(user!.avatar).toMatch(/^\/upload\/avatar\/[0-9a-f]{32}\.webp$/)
    const served = await servers.shop.inject({ method: 'GET', url: user!.avatar })
    // Reads the format from the served bytes, as the extension alone would not prove that the
    // picture was re-encoded.
    expect((await sharp(served.rawPayload).metadata()).format).toBe('webp')
  })

  // The rows fail at different steps. The text decodes but starts like no picture; `@@@` is not
  // Base64 at all, its length not being a multiple of 4. The last has a correct 8-byte PNG
  // signature before 40 filler bytes, so it passes the check of the first bytes and fails only
  // when sharp reads it.
  it.each([
    ['text', Buffer.from('hello, not a picture at all').toString('base64'), '只能上传JPG、PNG、WebP或GIF图片'],
    ['broken Base64', '@@@', '只能上传JPG、PNG、WebP或GIF图片'],
    ['a picture header over garbage', Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(40, 1)]).toString('base64'), '图片已损坏或无法识别'],
  ])('refuses an avatar of %s and keeps the old one', async (_name, avatar, msg) => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    const before = (await servers.repos.users.findById(a.user.Id))!.avatar
    expect((await call(servers, '/kx/v1/user/avatar', { avatar, token: a.token, uid: a.user.Id })).msg).toBe(msg)
    expect((await servers.repos.users.findById(a.user.Id))!.avatar).toBe(before)
  })

  it('refuses a picture above 2 MB', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    // Zeros after a valid PNG keep its leading bytes right, so the type check passes and the size
    // check refuses it. The limit counts decoded bytes: 2 097 152 of padding plus the PNG is just
    // above it, though the Base64 text is about 2.8 million characters.
    const big = Buffer.concat([await png(), Buffer.alloc(2 * 1024 * 1024)]).toString('base64')
    expect((await call(servers, '/kx/v1/user/avatar', { avatar: big, token: a.token })).msg).toBe('图片不能超过2MB')
  })
})

/**
 * A whole form with nothing filled in. Tests spread their own fields after it; the other way
 * round, the blanks would overwrite them.
 */
const blankProfile = { nickname: '', age: 0, gender: 0, height: 0, weight: 0, hobby: '', blood_type: '', birthday: '', education: '', address: '', dream: '' }

describe('profile save', () => {
  // The rows pair what is sent with what comes back under the reply's own field names. A null
  // weight returns as 0 and a null birthday as an empty string; `'60.05'` becomes the number
  // 60.05, and `1999-3-7` is padded to `1999-03-07`.
  it.each([
    ['a new user\'s first edit, with "", 0 and null', { nickname: '小芽', age: null, gender: '', height: 170, weight: null, birthday: null }, { NickName: '小芽', Height: 170, Weight: 0, Birthday: '' }],
    ['numbers as text and a date without zeros', { height: '170', weight: '60.05', birthday: '1999-3-7' }, { Height: 170, Weight: 60.05, Birthday: '1999-03-07' }],
    ['a date with zeros and picked fields', { birthday: '1999-03-07', blood_type: 'AB型', education: '本科', hobby: '篮球,跑步', address: '广东省-深圳市-南山区', gender: 2 }, { Birthday: '1999-03-07', BloodType: 'AB型', Hobby: '篮球,跑步', Gender: 2 }],
  ])('takes %s', async (_name, fields, expected) => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    const answer = await call(servers, '/kx/v1/user/rest_info', { token: a.token, phone: String(a.user.Phone), ...blankProfile, ...fields })
    expect(answer.msg).toBe('Success')
    // Only the fields listed in the row are compared; the rest of the user may hold anything.
    expect(answer.result!.user_info).toMatchObject(expected)
  })

  // A value of the wrong form and one out of range get different texts, as the two height rows
  // show. `1999-2-30` has the right shape but is no real date, so the calendar is checked too.
  it.each([
    [{ height: 'tall' }, '身高格式错误'],
    [{ height: 300 }, '身高超出范围'],
    [{ gender: 3 }, '性别格式错误'],
    [{ blood_type: 'C型' }, '血型格式错误'],
    [{ birthday: '1999-2-30' }, '出生日期格式错误'],
    [{ nickname: 12 }, '昵称格式错误'],
  ])('refuses %j and stores nothing', async (field, msg) => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    const before = await servers.repos.users.findById(a.user.Id)
    // The nickname is a valid change sent along with the bad field, so a save that stored the good
    // fields before refusing the bad one would show up in the comparison below. In the last row
    // `field` replaces it.
    const answer = await call(servers, '/kx/v1/user/rest_info', { token: a.token, ...blankProfile, nickname: '改了', ...field })
    expect(answer.msg).toBe(msg)
    expect(await servers.repos.users.findById(a.user.Id)).toEqual(before)
  })

  it('refuses a field of an object type with the generic refusal', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    const answer = await call(servers, '/kx/v1/user/rest_info', { token: a.token, ...blankProfile, height: { n: 1 } })
    // An object is turned away with HTTP 400 and the general text, not with the height's own
    // message that `'tall'` gets.
    expect(answer).toMatchObject({ status: 400, msg: '请求参数错误' })
  })
})

describe('phone change', () => {
  it('needs both codes, then moves the account to the new phone', async () => {
    const { servers, clock } = await setup()
    const a = await login(servers, 0)
    const phone = String(a.user.Phone)
    // `phone` stays the old number in every call, even after the account has moved.
    const change = (vcode: string, newVcode: string, newPhone = NEW_PHONE) =>
      call(servers, '/kx/v1/user/reset_phone', { phone, password: '', vcode, token: a.token, new_phone: newPhone, new_vcode: newVcode })
    const first = await sendCode(servers, phone)
    const second = await sendCode(servers, NEW_PHONE)
    // Only the new phone's code is wrong here. The refusal must leave `first` usable, because the
    // successful change below sends it again.
    expect((await change(first, second === '000000' ? '111111' : '000000')).msg).toBe('验证码错误或已过期')
    // `second` was sent to another phone, so this answer shows that an unchanged number is noticed
    // before the new phone's code is checked.
    expect((await change(first, second, phone)).msg).toBe('与之前的手机号一样')
    expect((await change(first, second)).code).toBe(0)
    expect((await servers.repos.users.findById(a.user.Id))!.phone).toBe(NEW_PHONE)
    // One minute is well under the five a code lives, so expiry does not explain the refusal that
    // follows.
    clock.advance(60_000)
    // The codes are used up.
    expect((await change(first, second)).code).not.toBe(0)
  })

  it('refuses a new phone that another account has, after both codes', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    const taken = DEMO_USERS[1]!.phone
    // Both codes are genuine, the second sent to the other user's phone, so the refusal can only
    // come from that phone being in use.
    const answer = await call(servers, '/kx/v1/user/reset_phone', {
      phone: String(a.user.Phone), password: '', vcode: await sendCode(servers, String(a.user.Phone)), token: a.token, new_phone: taken, new_vcode: await sendCode(servers, taken),
    })
    expect(answer.msg).toBe('该手机号已被使用')
  })

  it('refuses a current phone that is not the account\'s', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    // Neither code was ever sent, yet the answer is about the phone: it is matched to the account
    // before the codes are looked at.
    const answer = await call(servers, '/kx/v1/user/reset_phone', { phone: DEMO_USERS[1]!.phone, password: '', vcode: '123456', token: a.token, new_phone: NEW_PHONE, new_vcode: '123456' })
    expect(answer.msg).toBe('手机号与当前账号不符')
  })
})

describe('verification', () => {
  // Fills every field with an empty string, so a test names just the ones it submits.
  const record = (token: string, fields: object = {}) => ({
    Token: token, IdCardFront: '', IdCardBack: '', WorkCard: '', BusinessCard: '', Contract: '', Diploma: '', Graduation: '', SchoolEmail: '', StudentIdCard: '', IdName: '', IdNumber: '', Education: '', ...fields,
  })

  it('keeps one record per user, later submissions adding to it; proofs are never served', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    const upload = await call(servers, '/kx/v1/check/upload_img', { Avatar: (await png()).toString('base64'), Token: a.token })
    const path = upload.result!.img_path as string
    expect(path).toMatch(/^\/upload\/proof\//)
    // The upload succeeded and returned this path, but asking for it gives 404.
    expect((await servers.shop.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    expect((await call(servers, '/kx/v1/check/upload_check', record(a.token, { IdCardFront: path, IdName: '张三', IdNumber: '11010119900307123x' }))).msg).toBe('Success')
    // This submission sends `IdCardFront` and `IdName` empty; the check below shows that empty
    // fields leave the earlier values in place.
    expect((await call(servers, '/kx/v1/check/upload_check', record(a.token, { WorkCard: path }))).msg).toBe('Success')
    // The closing `x` of the `IdNumber` is stored as a capital.
    expect(await servers.repos.accounts.verification(a.user.Id)).toMatchObject({ IdCardFront: path, WorkCard: path, IdName: '张三', IdNumber: '11010119900307123X' })
  })

  it('refuses a record naming another user\'s proof', async () => {
    const { servers } = await setup()
    const [a, b] = [await login(servers, 0), await login(servers, 1)]
    const path = (await call(servers, '/kx/v1/check/upload_img', { Avatar: (await png()).toString('base64'), Token: a.token })).result!.img_path as string
    expect((await call(servers, '/kx/v1/check/upload_check', record(b.token, { IdCardFront: path }))).msg).toBe('认证资料不存在，请重新上传')
    // The refusal stores nothing, not even a record without the proof.
    expect(await servers.repos.accounts.verification(b.user.Id)).toBeUndefined()
  })

  it('refuses a proof that is not a picture', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    // Six bytes, fewer than the twelve needed to tell a type, so it is refused before any
    // signature is compared.
    const answer = await call(servers, '/kx/v1/check/upload_img', { Avatar: base64('<svg/>'), Token: a.token })
    expect(answer).toMatchObject({ msg: '只能上传JPG、PNG、WebP或GIF图片' })
    expect(answer.result).toBeUndefined()
  })
})

describe('the app\'s readers over real replies', () => {
  it('read every account reply whole, accepted and refused', async () => {
    const { servers } = await setup()
    const a = await login(servers, 0)
    const phone = String(a.user.Phone)
    const picture = (await png()).toString('base64')
    const seen: [ShopCallPath, unknown][] = []
    // Keeps the parsed body with its path and asserts nothing, since refusals are wanted here as
    // much as successes. The readers run over everything collected at the end.
    const ask = async (path: ShopCallPath, payload: object) => {
      const res = await servers.shop.inject({ method: 'POST', url: path, payload })
      seen.push([path, res.json()])
      return res.json() as { code: number, result?: { img_path?: string } }
    }
    // This send goes through `call` and is not collected. It makes the next one, within the same
    // minute, a refusal.
    const code = await sendCode(servers, NEW_PHONE)
    await ask(ShopPath.sendVcode, { phone: NEW_PHONE })
    await ask(ShopPath.register, { phone: NEW_PHONE, password: base64(PASSWORD), vcode: code, invite_phone: phone })
    // The same request again: its code is spent and its phone taken, which supplies the refused
    // reply for this path.
    await ask(ShopPath.register, { phone: NEW_PHONE, password: base64(PASSWORD), vcode: code, invite_phone: phone })
    await ask(ShopPath.resetPwd, { phone, password: base64(PASSWORD), vcode: '000000', invite_phone: '' })
    await ask(ShopPath.avatar, { avatar: picture, token: a.token, uid: a.user.Id })
    // `AAAA` is valid Base64 for three bytes, too few to be a picture.
    await ask(ShopPath.avatar, { avatar: 'AAAA', token: a.token, uid: a.user.Id })
    await ask(ShopPath.restInfo, { token: a.token, phone, ...blankProfile, nickname: '读者' })
    await ask(ShopPath.restInfo, { token: a.token, phone, ...blankProfile, height: 'x' })
    await ask(ShopPath.resetPhone, { phone, password: '', vcode: '000000', token: a.token, new_phone: OTHER_PHONE, new_vcode: '000000' })
    const proof = await ask(ShopPath.uploadImg, { Avatar: picture, Token: a.token })
    await ask(ShopPath.uploadImg, { Avatar: 'AAAA', Token: a.token })
    // Needs the path returned by the accepted upload, so it has to come after it.
    await ask(ShopPath.uploadCheck, { Token: a.token, IdCardFront: proof.result!.img_path, IdCardBack: '', WorkCard: '', BusinessCard: '', Contract: '', Diploma: '', Graduation: '', SchoolEmail: '', StudentIdCard: '', IdName: '张三', IdNumber: '110101199003071234', Education: '' })
    // Must come last, as it revokes the token that the calls above use.
    await ask(ShopPath.logout, { phone, token: a.token })
    // Each reader must accept the body and return an empty `left`; the path is given as the
    // message, so a failure names the route.
    for (const [path, body] of seen)
      expect(shopCallReaders[path](body), path).toMatchObject({ ok: true, left: [] })
    // Thirteen replies over nine paths, repeats counted once. A route dropped from the list above
    // fails here instead of going unread.
    expect(new Set(seen.map(([p]) => p)).size).toBe(9)
  })
})
