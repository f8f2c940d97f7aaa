import type { NewProduct } from './repositories/products.ts'
import type { Profile } from './repositories/users.ts'
import type { Repositories } from './repositories/index.ts'
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_CATALOGUE, detailFile, skuFile } from './demo-catalogue.ts'
import { DEMO_MEMBERS, DEMO_MOMENT_FILES, DEMO_MOMENT_FOLDER, seedSocialDemo } from './demo-social.ts'
import type { NewReading } from './repositories/health.ts'
import { seedDemoOrders } from './demo-orders.ts'
import { hashPassword } from './security/password.ts'
import { seededRandom, simulatedReading } from './services/wearable-simulator.ts'
import { newSocialUid } from './security/tokens.ts'
import { DEMO_AVATAR_DIR, SERVER_ROOT } from './settings.ts'

export interface DemoAccount {
  phone: string
  password: string
  profile: Profile
  /** File name under the demo avatar folder and under the upload folder's "avatar/"; none for a user without avatar. */
  avatarFile?: string
}

const avatar = (n: number) => ({ avatarFile: `u${n}.webp`, Avatar: `/upload/avatar/u${n}.webp` })

function account(n: number, phone: string, password: string, p: Omit<Profile, 'Avatar'>): DemoAccount {
  const a = avatar(n)
  return { phone, password, avatarFile: a.avatarFile, profile: { ...p, Avatar: a.Avatar } }
}

/** The demo users created on first start; the first one has a cart and a wearable, the second neither. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  account(1, '13800000001', 'yaguo123', {
    NickName: '小芽', Gender: 2, Age: 26, Height: 165, Weight: 52.5, Hobby: '跑步,看电影,摄影',
    BloodType: 'A型', Birthday: '1999-04-18', Education: '本科', Address: '浙江省-杭州市-西湖区',
    Dream: '走遍中国的每一座名山', Vell: 1280,
  }),
  account(2, '13800000002', 'yaguo123', {
    NickName: '果果', Gender: 1, Age: 29, Height: 178, Weight: 70.25, Hobby: '篮球,健身,打游戏',
    BloodType: 'O型', Birthday: '1996-09-02', Education: '硕士', Address: '上海市-上海市-浦东新区',
    Dream: '做出一款人人都爱用的App', Vell: 360,
  }),
  account(3, '13800000003', 'yaguo123', {
    NickName: '青柠', Gender: 2, Age: 23, Height: 160, Weight: 48, Hobby: '唱歌,跳舞,美妆',
    BloodType: 'B型', Birthday: '2002-01-25', Education: '大专', Address: '广东省-深圳市-南山区',
    Dream: '开一家自己的花店', Vell: 90,
  }),
  account(4, '13800000004', 'yaguo123', {
    NickName: '阿木', Gender: 1, Age: 34, Height: 172, Weight: 68.5, Hobby: '钓鱼,旅行,美食',
    BloodType: 'AB型', Birthday: '1991-11-11', Education: '本科', Address: '四川省-成都市-武侯区',
    Dream: '带家人环游世界', Vell: 2048,
  }),
  account(5, '13800000005', 'yaguo123', {
    NickName: '星河', Gender: 1, Age: 21, Height: 181, Weight: 66, Hobby: '足球,听音乐,动漫',
    BloodType: 'A型', Birthday: '2004-06-30', Education: '本科', Address: '北京市-北京市-海淀区',
    Dream: '成为一名天文学家', Vell: 15,
  }),
  account(6, '13800000006', 'yaguo123', {
    NickName: '桃子', Gender: 2, Age: 31, Height: 163, Weight: 55.75, Hobby: '绘画,汉服,写作',
    BloodType: 'O型', Birthday: '1994-03-08', Education: '博士', Address: '湖北省-武汉市-洪山区',
    Dream: '出版一本自己的画册', Vell: 520,
  }),
]

/** Every demo user: the six sign-in accounts first, then the other members of the square. */
export const DEMO_USERS: readonly DemoAccount[] = [...DEMO_ACCOUNTS, ...DEMO_MEMBERS]

/** The first demo user's wearable, as printed on it; the account holds its 10 middle digits. */
export const DEMO_IMEI = '862917054302178'
/** An unbound wearable, for binding by the second demo user. */
export const DEMO_SPARE_IMEI = '864512030498765'
/** The digits an IMEI is bound by: without its first 4 and its last character. */
export const boundDigits = (imei: string) => imei.slice(4, -1)
/** Days of readings and step reports the demo wearable comes with. */
export const DEMO_HEALTH_DAYS = 30
const READING_EVERY_MS = 60 * 60_000

/** The demo wearable: 30 days of hourly readings, and a few step reports a day. */
async function seedHealthDemo(repos: Repositories, userId: number, now: number): Promise<void> {
  const imei = boundDigits(DEMO_IMEI)
  await repos.health.bind(userId, imei, now)
  const random = seededRandom(20260305)
  const start = now - DEMO_HEALTH_DAYS * 86_400_000
  const readings: NewReading[] = []
  for (let at = start; at <= now; at += READING_EVERY_MS)
    readings.push(simulatedReading(imei, at, random))
  await repos.health.addReadings(imei, readings)
  const reports: { steps: number, at: number }[] = []
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  for (let d = DEMO_HEALTH_DAYS; d >= 0; d--) {
    const midnight = new Date(today)
    midnight.setDate(today.getDate() - d)
    const total = 3500 + Math.round(random() * 9000)
    // Reports at 9, 13, 19 and 22 o'clock, each with the day's count so far.
    for (const [hour, share] of [[9, 0.2], [13, 0.45], [19, 0.8], [22, 1]] as const) {
      const at = new Date(midnight)
      at.setHours(hour, Math.floor(random() * 50))
      if (at.getTime() <= now)
        reports.push({ steps: Math.round(total * share), at: at.getTime() })
    }
  }
  await repos.health.addStepReports(userId, reports)
}

/**
 * Square members who wear a band too, so that matching has someone to rank: indexes into
 * DEMO_USERS with their bound digits, a resting heart rate and today's steps.
 */
export const DEMO_WEARERS: readonly { user: number, imei: string, heartRate: number, steps: number }[] = [
  { user: 7, imei: '5550000108', heartRate: 68, steps: 9120 },
  { user: 9, imei: '5550000110', heartRate: 74, steps: 6480 },
  { user: 10, imei: '5550000111', heartRate: 81, steps: 12050 },
  { user: 11, imei: '5550000112', heartRate: 63, steps: 3870 },
  { user: 12, imei: '5550000113', heartRate: 77, steps: 5210 },
  { user: 13, imei: '5550000114', heartRate: 70, steps: 8300 },
  { user: 14, imei: '5550000115', heartRate: 88, steps: 15400 },
  // No name and no avatar: the screen names it by its social id.
  { user: 32, imei: '5550000133', heartRate: 72, steps: 7020 },
]

/** The wearers' newest reading is this much older than the first demo user's. */
const WEARER_LAG_MS = 10 * 60_000

/** A few readings of the last hours around each wearer's own rate, and one step report. */
async function seedWearers(repos: Repositories, userIds: readonly number[], now: number): Promise<void> {
  const random = seededRandom(20261225)
  for (const w of DEMO_WEARERS) {
    const userId = userIds[w.user]!
    await repos.health.bind(userId, w.imei, now)
    const readings: NewReading[] = []
    for (let h = 5; h >= 0; h--) {
      const heartRate = w.heartRate + Math.round(random() * 6) - 3
      const bloodPressureMax = 105 + Math.round((w.heartRate - 60) * 0.8 + random() * 10)
      readings.push({ heartRate, bloodPressureMax, bloodPressureMin: bloodPressureMax - 30 - Math.round(random() * 10), at: now - WEARER_LAG_MS - h * READING_EVERY_MS })
    }
    await repos.health.addReadings(w.imei, readings)
    await repos.health.addStepReports(userId, [{ steps: w.steps, at: now - 3600_000 }])
  }
}

interface DemoGroup { number: string, name: string, owner: number, announcement: string, label: number, members: number[] }

/** Indexes into DEMO_ACCOUNTS. */
export const DEMO_GROUPS: readonly DemoGroup[] = [
  { number: '100001', name: '吃货联盟', owner: 0, announcement: '每周五晚分享一道家常菜，欢迎晒图！', label: 0, members: [1, 2, 3] },
  { number: '100002', name: '数码发烧友', owner: 1, announcement: '', label: 1, members: [0, 4] },
  { number: '100003', name: '晨跑打卡群', owner: 0, announcement: '每天早上七点前打卡，坚持就是胜利。', label: 2, members: [4, 5] },
  { number: '100004', name: '周末观影团', owner: 2, announcement: '本周六下午看新上映的动画电影。', label: 5, members: [0, 5] },
]

const GOODS_PATH = '/upload/goods/'

const FIRST_PRODUCTS: readonly NewProduct[] = [
  { name: '芽果智能手环 Pro', image: '/upload/goods/band-pro.webp', price: '299.00', cateId: 1, sales: 1280, unitName: '只', sliderImage: '/upload/goods/band-pro-detail.webp', storeInfo: '双色可选，心率、睡眠、步数全天记录。', skus: [
    { name: '曜石黑', price: '299.00', goodsPrice: '399.00', image: '/upload/goods/band-pro-black.webp' },
    { name: '樱花粉', price: '299.00', goodsPrice: '399.00', image: '/upload/goods/band-pro-pink.webp' },
  ] },
  { name: '芽果智能体脂秤', image: '/upload/goods/scale.webp', price: '129.90', cateId: 5, sales: 856, unitName: '台', sliderImage: '/upload/goods/scale-detail.webp', storeInfo: '13 项身体数据，一站看清。', skus: [{ name: '白色', price: '129.90' }] },
  { name: '运动蓝牙耳机', image: '/upload/goods/earphone.webp', price: '199.00', cateId: 7, sales: 0, unitName: '副', sliderImage: '/upload/goods/earphone-detail.webp', storeInfo: '挂耳不掉，运动防汗。', skus: [{ name: '标准版', price: '199.00', goodsPrice: '259.00' }] },
]

/** The three first products (the cart's), then the generated catalogue. */
const DEMO_PRODUCTS: readonly NewProduct[] = [
  ...FIRST_PRODUCTS,
  ...DEMO_CATALOGUE.map(p => ({
    name: p.name,
    image: GOODS_PATH + skuFile(p, 0),
    price: p.skus[0].price,
    cateId: p.cateId,
    sales: p.sales,
    unitName: p.unitName,
    sliderImage: GOODS_PATH + detailFile(p),
    storeInfo: p.info,
    skus: p.skus.map((s, k) => ({ name: s.name, price: s.price, goodsPrice: s.goodsPrice, image: GOODS_PATH + skuFile(p, k) })),
  })),
]

const DEMO_REVIEWS = ['做工精致，用了一周很满意。', '物流很快，包装完好，给个好评！', '颜色和图片一样，家里人都喜欢。', '性价比很高，推荐购买。']

const SEEDED_KEY = 'demo_seeded'

// Salted hashes are slow by design; one set per process serves every database it seeds.
let demoHashes: Promise<string[]> | undefined
function hashesOfDemoUsers(): Promise<string[]> {
  demoHashes ??= Promise.all(DEMO_USERS.map(a => hashPassword(a.password))).catch((err: unknown) => {
    demoHashes = undefined
    throw err
  })
  return demoHashes
}

/** Creates the demo data once; later starts leave the database as it is. Returns whether it seeded. */
/**
 * Creates the demo data once, in one transaction; later starts leave the database as it is.
 * `repos` must be over a transaction that holds the schema lock (processes may start together).
 * Returns whether it seeded.
 */
export async function seedDemoData(repos: Repositories, now = Date.now()): Promise<boolean> {
  if (await repos.meta.get(SEEDED_KEY))
    return false
  const hashes = await hashesOfDemoUsers()
  const userIds: number[] = []
  for (const [i, a] of DEMO_USERS.entries())
    userIds.push(await repos.users.create({ imvUid: newSocialUid(), phone: a.phone, passwordHash: hashes[i], profile: a.profile }, now))

  const made = await inOrder(DEMO_PRODUCTS, p => repos.products.create(p, now))
  const [band, scale, earphone] = made
  await repos.cart.add(userIds[0], band.skuIds[0], 1, now - 3000)
  await repos.cart.add(userIds[0], scale.skuIds[0], 2, now - 2000)
  await repos.cart.add(userIds[0], earphone.skuIds[0], 1, now - 1000)

  await seedHealthDemo(repos, userIds[0]!, now)
  await seedWearers(repos, userIds, now)

  for (const g of DEMO_GROUPS) {
    const id = await repos.groups.create({ number: g.number, name: g.name, ownerId: userIds[g.owner], announcement: g.announcement, label: g.label }, now)
    for (const m of g.members)
      await repos.groups.addMember(id, userIds[m], now)
  }
  for (const [i, product] of made.entries()) {
    for (let k = 0; k < i % 3; k++)
      await repos.products.addReview(product.id, userIds[(i + k) % DEMO_ACCOUNTS.length], DEMO_REVIEWS[(i + k) % DEMO_REVIEWS.length], now - (i + k) * 3600_000)
  }
  await seedDemoOrders(repos, userIds[0], made, now)
  await seedSocialDemo(repos, userIds, now)
  await repos.meta.set(SEEDED_KEY, String(now))
  return true
}

/** One after another, so that ids follow the tables' order on every database. */
async function inOrder<T, R>(items: readonly T[], make: (item: T) => Promise<R>): Promise<R[]> {
  const made: R[] = []
  for (const item of items)
    made.push(await make(item))
  return made
}

/** File names under the upload folder's "goods/" of every picture the demo products name. */
export const DEMO_GOODS_FILES: readonly string[] = [...new Set(DEMO_PRODUCTS.flatMap(p => [p.image, p.sliderImage ?? '', ...p.skus.map(s => s.image ?? '')]))]
  .filter(path => path.startsWith(GOODS_PATH))
  .map(path => path.slice(GOODS_PATH.length))

/** Where the committed demo pictures live: avatars, product shots and moment pictures. */
export interface DemoPictureSources { avatars: string, goods: string, moments: string }

export const DEMO_PICTURES: DemoPictureSources = {
  avatars: DEMO_AVATAR_DIR,
  goods: join(SERVER_ROOT, 'demo', 'goods'),
  moments: join(SERVER_ROOT, 'demo', 'moments'),
}

/** File names under the demo avatar folder of every demo user's avatar. */
export const DEMO_AVATAR_FILES: readonly string[] = DEMO_USERS.flatMap(a => a.avatarFile ? [a.avatarFile] : [])

export interface InstallReport {
  copied: number
  /** One line per picture that could not be put in place, with the reason. */
  failed: string[]
}

/**
 * Copies the demo avatars, product and moment pictures into the upload folder. Runs at every start so
 * that pictures added after the first start still appear; a picture already there is kept, a
 * missing source is skipped, and a copy that fails is reported rather than stopping the start.
 */
export function installDemoPictures(uploadDir: string, sources: DemoPictureSources = DEMO_PICTURES): InstallReport {
  const report: InstallReport = { copied: 0, failed: [] }
  const sets = [
    { folder: 'avatar', from: sources.avatars, files: DEMO_AVATAR_FILES },
    { folder: 'goods', from: sources.goods, files: DEMO_GOODS_FILES },
    { folder: DEMO_MOMENT_FOLDER, from: sources.moments, files: DEMO_MOMENT_FILES },
  ]
  for (const set of sets) {
    const target = join(uploadDir, set.folder)
    for (const file of set.files) {
      const from = join(set.from, file)
      const to = join(target, file)
      if (!existsSync(from) || existsSync(to))
        continue
      try {
        mkdirSync(target, { recursive: true })
        copyFileSync(from, to)
        report.copied++
      }
      catch (err) {
        report.failed.push(`${to}: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
  }
  return report
}
