// The demo shop's catalogue: twelve products in each of the eight categories, each with one to
// four SKUs. The product shots are drawn from the same table (app/scripts/catalogue.ts), so
// the names here and the rendered files under server/demo/goods always agree.

/** How a product is drawn; each category has its own kind of object. */
export type GoodsKind = 'watch' | 'robot' | 'scooter' | 'phone' | 'speaker' | 'laptop' | 'mouse' | 'battery'

export interface CatalogueSku {
  name: string
  price: string
  /** The colour of the drawn object. */
  colour: string
  /**
   * Present on the first, fourth, seventh and tenth product of a category and left out entirely on
   * the rest. It is 1.25 times the base price, so it stays above a SKU priced at 1.2 times the
   * base.
   */
  goodsPrice?: string
}

export interface CatalogueProduct {
  /** File stem under the goods folder: "<stem>-<sku index>.webp" and "<stem>-detail.webp". */
  stem: string
  name: string
  cateId: number
  kind: GoodsKind
  /** Draws the model apart from the others of its kind (0 to 3). */
  model: number
  /**
   * Zero for the fifth and tenth product of a category. Otherwise it follows from category and
   * position: the first product of category 1 gets 37 + 0 + 12 = 49.
   */
  sales: number
  unitName: string
  info: string
  skus: CatalogueSku[]
}

/**
 * Every colour name used in a `skuSets` entry needs a key here. The string index type accepts any
 * name, so an unknown one would pass the compiler and leave the SKU's colour undefined.
 */
const COLOURS: Record<string, string> = {
  曜石黑: '#2B2F36', 星空灰: '#6B7380', 珍珠白: '#E9ECEF', 薄荷绿: '#5DD598', 樱花粉: '#F3A5B8',
  天空蓝: '#5AA9F0', 活力橙: '#F5A04A', 香槟金: '#D9B77A', 深海蓝: '#2D4B8C', 柠檬黄: '#F2D34F',
}

/**
 * `names` and `prices` are parallel: the price at index i belongs to the name at index i, so both
 * lists must keep the same length. `skuSets` may be shorter, because build cycles through it.
 */
interface Line { kind: GoodsKind, unit: string, names: string[], prices: number[], skuSets: string[][] }

/**
 * Keyed by category id. A product's place in `names` decides its stem, model, colour set and
 * sales, so a name inserted in the middle changes the picture file names of those after it, while
 * one appended at the end leaves them alone.
 */
const LINES: Record<number, Line> = {
  1: { kind: 'watch', unit: '只', names: ['芽果运动手表 S1', '芽果儿童定位手表', '芽果健康手环 3', '芽果智能手表 GT', '芽果心率手环 Lite', '芽果血氧手表', '芽果游泳手环', '芽果老人健康手表', '芽果睡眠手环', '芽果商务手表 Pro', '芽果跑步手表', '芽果户外手表'], prices: [399, 259, 169, 899, 99, 599, 219, 359, 139, 1299, 699, 1099], skuSets: [['曜石黑', '珍珠白'], ['天空蓝', '樱花粉', '薄荷绿'], ['曜石黑'], ['星空灰', '香槟金', '深海蓝', '曜石黑']] },
  2: { kind: 'robot', unit: '个', names: ['芽果编程机器人', '芽果陪伴机器人', '芽果早教机器人', '芽果积木机器人', '芽果遥控机器狗', '芽果语音故事机', '芽果巡线小车', '芽果变形机器人', '芽果对话熊', '芽果科学实验机器人', '芽果舞蹈机器人', '芽果百科问答机'], prices: [499, 899, 299, 359, 659, 159, 199, 239, 189, 429, 329, 269], skuSets: [['天空蓝', '活力橙'], ['珍珠白'], ['樱花粉', '天空蓝', '柠檬黄'], ['薄荷绿', '活力橙', '天空蓝', '樱花粉']] },
  3: { kind: 'scooter', unit: '辆', names: ['芽果电动滑板车 Air', '芽果折叠电动车', '芽果平衡车', '芽果儿童滑板车', '芽果城市电单车', '芽果越野滑板车', '芽果通勤滑板车', '芽果电动自行车', '芽果智能骑行车', '芽果长续航滑板车', '芽果轻便电动车', '芽果青少年平衡车'], prices: [1999, 2699, 1599, 399, 3299, 2899, 1799, 3599, 2299, 2499, 1899, 1299], skuSets: [['曜石黑', '珍珠白'], ['星空灰'], ['曜石黑', '薄荷绿', '活力橙'], ['天空蓝', '樱花粉']] },
  4: { kind: 'phone', unit: '台', names: ['芽果老人手机', '芽果学生手机', '芽果对讲机', '芽果随身 WiFi', '芽果三防手机', '芽果儿童手机', '芽果卫星电话', '芽果 5G 手机', '芽果功能手机', '芽果商务手机', '芽果备用机', '芽果翻译机'], prices: [299, 899, 199, 149, 1299, 499, 3999, 2599, 159, 1999, 399, 699], skuSets: [['曜石黑', '珍珠白', '天空蓝'], ['星空灰', '香槟金'], ['曜石黑'], ['深海蓝', '薄荷绿', '樱花粉', '珍珠白']] },
  5: { kind: 'speaker', unit: '台', names: ['芽果智能音箱', '芽果空气净化器', '芽果智能台灯', '芽果加湿器', '芽果扫地机器人', '芽果智能插座', '芽果电动窗帘', '芽果智能门锁', '芽果空气炸锅', '芽果智能电饭煲', '芽果小夜灯', '芽果香薰机'], prices: [199, 899, 159, 129, 1499, 59, 699, 1299, 399, 499, 49, 119], skuSets: [['珍珠白', '星空灰'], ['珍珠白'], ['薄荷绿', '樱花粉', '天空蓝'], ['曜石黑', '珍珠白', '香槟金', '深海蓝']] },
  6: { kind: 'laptop', unit: '台', names: ['芽果轻薄笔记本', '芽果学习平板', '芽果电子阅读器', '芽果会议平板', '芽果办公笔记本 Pro', '芽果手写本', '芽果翻页笔', '芽果扫描笔', '芽果便携显示器', '芽果录音笔', '芽果二合一平板', '芽果迷你主机'], prices: [4299, 1999, 899, 5999, 6499, 499, 99, 299, 1099, 259, 2999, 1799], skuSets: [['星空灰', '珍珠白'], ['深海蓝'], ['星空灰', '香槟金', '珍珠白'], ['曜石黑', '星空灰', '深海蓝', '珍珠白']] },
  7: { kind: 'mouse', unit: '个', names: ['芽果无线鼠标', '芽果蓝牙键盘', '芽果无线充电板', '芽果磁吸充电宝', '芽果手机支架', '芽果蓝牙自拍杆', '芽果 USB 扩展坞', '芽果桌面音箱', '芽果游戏手柄', '芽果智能遥控器', '芽果摄像头', '芽果蓝牙防丢器'], prices: [79, 199, 99, 149, 39, 69, 189, 259, 179, 89, 239, 49], skuSets: [['曜石黑', '珍珠白', '樱花粉'], ['星空灰'], ['曜石黑', '天空蓝'], ['薄荷绿', '活力橙', '柠檬黄', '曜石黑']] },
  8: { kind: 'battery', unit: '件', names: ['芽果锂电池', '芽果快充数据线', '芽果充电头', '芽果手环表带', '芽果屏幕保护膜', '芽果耳机替换耳塞', '芽果滤芯', '芽果纽扣电池', '芽果打印纸', '芽果清洁套装', '芽果收纳包', '芽果替换刷头'], prices: [29.9, 19.9, 39, 25, 15.9, 12.9, 69, 9.9, 19.5, 29, 45, 35], skuSets: [['薄荷绿'], ['珍珠白', '曜石黑'], ['天空蓝', '活力橙', '樱花粉'], ['曜石黑', '珍珠白', '薄荷绿', '柠檬黄']] },
}

const INFO: Record<GoodsKind, string> = {
  watch: '全天候健康监测，长续航，50 米防水。',
  robot: '寓教于乐，语音互动，陪孩子一起成长。',
  scooter: '轻巧折叠，智能助力，城市通勤好帮手。',
  phone: '大屏大字，信号稳定，通话清晰。',
  speaker: '一句话控制全屋，让家更聪明。',
  laptop: '轻薄机身，高清屏幕，办公学习两相宜。',
  mouse: '小巧精致，即连即用，桌面更整洁。',
  battery: '原厂品质，安全耐用，放心替换。',
}

/**
 * Prices travel as text with two decimals: 29.9 becomes "29.90".
 */
const price = (n: number) => n.toFixed(2)

function build(): CatalogueProduct[] {
  const out: CatalogueProduct[] = []
  // Integer-like keys come out in ascending order however the table is written, and demo.ts
  // creates the products in this order.
  for (const [cate, line] of Object.entries(LINES)) {
    const cateId = Number(cate)
    line.names.forEach((name, i) => {
      const base = line.prices[i]
      // With four sets, the fifth product (i = 4) starts again at the first set.
      const set = line.skuSets[i % line.skuSets.length]
      // For example, the fourth product of category 1 (i = 3, base 899) gets stem c1-04 and four
      // SKUs. The first costs 899.00, the other three cost 1078.80 and carry the longer name, and
      // all four have a goodsPrice of 1123.75.
      out.push({
        stem: `c${cateId}-${String(i + 1).padStart(2, '0')}`,
        name,
        cateId,
        kind: line.kind,
        model: i % 4,
        // Some products have not sold yet, so the cards show both forms.
        sales: i % 5 === 4 ? 0 : ((cateId * 37 + i * 53) % 900) + 12,
        unitName: line.unit,
        info: INFO[line.kind],
        skus: set.map((colour, k) => ({
          name: k === 0 || set.length < 3 ? colour : `${colour} · 高配版`,
          price: price(k > 0 && set.length >= 3 ? base * 1.2 : base),
          colour: COLOURS[colour],
          ...(i % 3 === 0 ? { goodsPrice: price(base * 1.25) } : {}),
        })),
      })
    })
  }
  return out
}

export const DEMO_CATALOGUE: readonly CatalogueProduct[] = build()

/**
 * `k` counts from zero but the file number from one: the first SKU of c1-01 is c1-01-1.webp.
 */
export const skuFile = (p: CatalogueProduct, k: number) => `${p.stem}-${k + 1}.webp`
export const detailFile = (p: CatalogueProduct) => `${p.stem}-detail.webp`
