/**
 * The demo data of the moments square: the other demo users, who follows whom, and the
 * moments with their likes, comments and replies. Everything follows from the tables below
 * and one fixed seed, so a first start with the same clock gives the same square.
 */
import type { DemoAccount } from './demo.ts'
import type { Profile } from './repositories/users.ts'
import type { Repositories } from './repositories/index.ts'

/** Where the demo moment pictures are served from and installed to (below the upload folder). */
export const DEMO_MOMENT_PATH = '/upload/moment/demo/'
/**
 * The same place as DEMO_MOMENT_PATH, seen from the upload folder: installDemoPictures copies the
 * files here, while the path goes into the stored image addresses. Changing one without the other
 * leaves moments pointing at pictures that were installed elsewhere.
 */
export const DEMO_MOMENT_FOLDER = 'moment/demo'

const PASSWORD = 'yaguo123'

/**
 * Builds a demo user from the fields that differ from a blank profile. `n` counts users from 1,
 * whereas FOLLOWS and `by` in MOMENTS count from 0, so member(7) is index 6. DEMO_MEMBERS has to
 * stay in order of `n`, without gaps, for the two to match.
 */
function member(n: number, p: Partial<Profile>): DemoAccount {
  // Two-digit padding keeps the phone at eleven digits for `n` up to 99: 7 becomes 07.
  const phone = `138000000${String(n).padStart(2, '0')}`
  // Only an explicit empty string means no picture. A left-out Avatar is undefined here and gets
  // the file named after `n`, such as u7.webp.
  const avatarFile = p.Avatar === '' ? undefined : `u${n}.webp`
  // The blanks come first and `p` is spread last, so a given field wins and a left-out one is
  // empty or 0 rather than undefined.
  const profile: Profile = {
    NickName: '', Avatar: avatarFile ? `/upload/avatar/${avatarFile}` : '', Gender: 0, Age: 0, Height: 0, Weight: 0,
    Hobby: '', BloodType: '', Birthday: '', Education: '', Address: '', Dream: '', Vell: 0, ...p,
  }
  return { phone, password: PASSWORD, profile, avatarFile }
}

/**
 * The users beside the six sign-in accounts, numbered on from them (phone 13800000007 has u7.png).
 * 7 has a mostly empty profile, 8 exactly six empty fields and 9 seven (the profile prompt
 * opens from seven); 33 has neither name nor avatar, 34 a name but no avatar.
 */
export const DEMO_MEMBERS: readonly DemoAccount[] = [
  member(7, { NickName: '新芽' }),
  member(8, { NickName: '阿杰', Gender: 1, Age: 24, Height: 175, Weight: 63, Hobby: '打游戏,篮球' }),
  member(9, { NickName: '小鹿', Gender: 2, Age: 22, Hobby: '宠物,摄影', Address: '浙江省-宁波市-鄞州区' }),
  member(10, { NickName: '大橙子', Gender: 2, Age: 27, Height: 162, Weight: 51, Hobby: '烘焙,美食,旅行', BloodType: 'B型', Birthday: '1998-10-02', Education: '本科', Address: '广东省-广州市-天河区', Dream: '开一家小小的甜品店', Vell: 210 }),
  member(11, { NickName: '北辰', Gender: 1, Age: 32, Height: 180, Weight: 72, Hobby: '摄影,旅行,爬山', BloodType: 'A型', Birthday: '1993-12-21', Education: '硕士', Address: '江苏省-南京市-鼓楼区', Dream: '拍遍中国的星空', Vell: 860 }),
  member(12, { NickName: '糖糖', Gender: 2, Age: 19, Height: 158, Hobby: '唱歌,追剧,美妆', Education: '大专', Address: '湖南省-长沙市-岳麓区', Vell: 30 }),
  member(13, { NickName: '老周', Gender: 1, Age: 45, Height: 170, Weight: 75, Hobby: '钓鱼,书法,喝茶', BloodType: 'O型', Birthday: '1980-05-16', Education: '本科', Address: '山东省-青岛市-市南区', Dream: '退休后去海边住', Vell: 1500 }),
  member(14, { NickName: 'Luna', Gender: 2, Age: 25, Height: 166, Weight: 50, Hobby: '瑜伽,咖啡,阅读', BloodType: 'AB型', Education: '硕士', Address: '上海市-上海市-徐汇区', Dream: '去冰岛看极光' }),
  member(15, { NickName: '阿飞', Gender: 1, Age: 28, Height: 177, Weight: 68, Hobby: '骑行,篮球,打游戏', Education: '本科', Address: '重庆市-重庆市-渝中区', Vell: 120 }),
  member(16, { NickName: '梨花', Gender: 2, Age: 35, Height: 164, Weight: 54, Hobby: '汉服,古筝,绘画', BloodType: 'A型', Birthday: '1990-04-01', Education: '本科', Address: '河南省-郑州市-金水区', Dream: '办一场自己的画展', Vell: 640 }),
  member(17, { NickName: '程序猿小王', Gender: 1, Age: 30, Height: 173, Weight: 70, Hobby: '打游戏,数码,跑步', BloodType: 'O型', Birthday: '1995-08-08', Education: '本科', Address: '浙江省-杭州市-滨江区', Dream: '写出改变世界的代码', Vell: 1024 }),
  member(18, { NickName: '暖暖', Gender: 2, Age: 22, Height: 161, Weight: 47, Hobby: '摄影,旅行,看电影', Education: '本科', Address: '福建省-厦门市-思明区', Dream: '环游世界' }),
  member(19, { NickName: '山风', Gender: 1, Age: 38, Height: 176, Weight: 74, Hobby: '露营,爬山,吉他', Education: '高中', Address: '云南省-大理白族自治州-大理市', Dream: '在苍山脚下开一家民宿', Vell: 300 }),
  member(20, { NickName: '米粒', Gender: 2, Age: 29, Height: 157, Weight: 49, Hobby: '美食,烘焙,宠物', BloodType: 'B型', Education: '本科', Address: '天津市-天津市-和平区' }),
  member(21, { NickName: '阿泽', Gender: 1, Age: 24, Height: 182, Weight: 69, Hobby: '街舞,听音乐,动漫', Education: '本科', Address: '陕西省-西安市-雁塔区', Dream: '站上街舞大赛的舞台', Vell: 88 }),
  member(22, { NickName: '静姝', Gender: 2, Age: 33, Height: 165, Weight: 53, Hobby: '阅读,写作,钢琴', BloodType: 'A型', Birthday: '1992-02-14', Education: '博士', Address: '北京市-北京市-朝阳区', Dream: '写一本属于自己的小说', Vell: 730 }),
  member(23, { NickName: '大熊', Gender: 1, Age: 40, Height: 185, Weight: 92, Hobby: '滑雪,健身,美食', Education: '本科', Address: '黑龙江省-哈尔滨市-南岗区', Vell: 410 }),
  member(24, { NickName: '七七', Gender: 2, Age: 20, Height: 160, Weight: 46, Hobby: '跳舞,追剧,购物', Education: '大专', Address: '江西省-南昌市-红谷滩区' }),
  member(25, { NickName: '远方', Gender: 1, Age: 27, Height: 178, Weight: 66, Hobby: '旅行,摄影,自驾', BloodType: 'O型', Education: '本科', Address: '新疆维吾尔自治区-乌鲁木齐市-天山区', Dream: '开车走完国道318', Vell: 560 }),
  member(26, { NickName: '柚子', Gender: 2, Age: 26, Height: 163, Weight: 52, Hobby: '游泳,美食,看电影', Education: '本科', Address: '广西壮族自治区-南宁市-青秀区' }),
  member(27, { NickName: '铁头', Gender: 1, Age: 31, Height: 174, Weight: 78, Hobby: '足球,健身,打游戏', Education: '大专', Address: '河北省-石家庄市-长安区', Vell: 66 }),
  member(28, { NickName: '一一', Gender: 2, Age: 24, Height: 159, Weight: 45, Hobby: '画画,手账,阅读', BloodType: 'AB型', Education: '硕士', Address: '安徽省-合肥市-蜀山区', Dream: '成为一名插画师' }),
  member(29, { NickName: '阿伦', Gender: 1, Age: 36, Height: 179, Weight: 71, Hobby: '跑步,游泳,铁人三项', BloodType: 'A型', Birthday: '1989-07-07', Education: '本科', Address: '辽宁省-大连市-中山区', Dream: '完成一次全程铁人三项', Vell: 990 }),
  member(30, { NickName: '可可', Gender: 2, Age: 28, Height: 167, Weight: 55, Hobby: '咖啡,烘焙,瑜伽', Education: '本科', Address: '贵州省-贵阳市-云岩区', Dream: '开一家街角咖啡馆' }),
  member(31, { NickName: '墨白', Gender: 1, Age: 26, Height: 176, Weight: 62, Hobby: '书法,围棋,阅读', Education: '硕士', Address: '江苏省-苏州市-姑苏区', Dream: '把家乡的园林画成一本书', Vell: 180 }),
  member(32, { NickName: '婷婷', Gender: 2, Age: 30, Height: 164, Weight: 53, Hobby: '购物,美妆,旅行', Education: '本科', Address: '山西省-太原市-小店区', Vell: 45 }),
  member(33, { Avatar: '' }),
  member(34, { NickName: '路人甲', Avatar: '', Gender: 1, Hobby: '看电影' }),
]

// Who follows whom, by index into the sign-in accounts followed by the members
// (0 小芽 … 5 桃子, 6 新芽 … 33 路人甲). Everyone not listed follows nobody.
const FOLLOWS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 3, 5, 9, 10, 13, 16, 17, 21],
  1: [0, 4, 14, 16, 26],
  2: [0, 5, 11, 17, 23],
  3: [0, 12, 18, 24, 28],
  4: [0, 1, 10, 20, 24],
  5: [0, 2, 15, 21, 27, 29],
  7: [0, 14, 16, 26],
  8: [0, 17, 19],
  9: [0, 19, 29, 2],
  10: [24, 18, 4, 0],
  11: [23, 31, 17],
  12: [3, 30, 18],
  13: [21, 29, 27, 0],
  14: [7, 26, 16, 1],
  15: [5, 30, 27, 21],
  16: [14, 7, 0, 26, 10],
  17: [18, 24, 10, 13],
  18: [24, 10, 3, 17],
  19: [9, 29, 8],
  20: [23, 11, 4],
  21: [13, 15, 30, 5],
  22: [28, 26, 3],
  23: [11, 31, 20],
  24: [18, 10, 17, 3],
  25: [28, 19, 13],
  26: [7, 14, 22, 1],
  27: [15, 5, 13],
  28: [22, 25, 3],
  29: [9, 13, 19, 0],
  30: [15, 21, 12],
  31: [11, 23, 17],
}

/**
 * LABEL_ID and COMMENTS are both records over this type, so a new label does not compile until it
 * has an id and a list of comments.
 */
type Label = 'food' | 'digital' | 'sport' | 'music' | 'game' | 'film' | 'art' | 'read' | 'shop' | 'travel' | 'other'

/** The label ids of the protocol, 0 美食 to 10 其他. */
const LABEL_ID: Record<Label, number> = {
  food: 0, digital: 1, sport: 2, music: 3, game: 4, film: 5, art: 6, read: 7, shop: 8, travel: 9, other: 10,
}

/**
 * `by` is a position in the `userIds` given to seedSocialDemo, counted as in FOLLOWS. Without
 * `pictures` the moment is published with an empty image list.
 */
interface DemoMoment { by: number, label: Label, text: string, pictures?: readonly string[] }

/** Newest first; `pictures` are file names under server/demo/moments/. */
const MOMENTS: readonly DemoMoment[] = [
  { by: 0, label: 'sport', text: '今天晨跑10公里，配速5分半，手环显示心率一直很稳！🏃‍♀️', pictures: ['sport-1.jpg'] },
  { by: 9, label: 'food', text: '周末在家做了草莓蛋糕，第一次做奶油裱花，还算成功吧～', pictures: ['food-2.jpg'] },
  { by: 16, label: 'digital', text: '新工位终于布置好了，效率翻倍（希望如此）', pictures: ['digital-1.jpg', 'digital-2.jpg'] },
  { by: 24, label: 'travel', text: '独库公路自驾第五天，每一处风景都像壁纸。', pictures: ['travel-1.jpg', 'travel-5.jpg', 'travel-4.jpg'] },
  { by: 2, label: 'music', text: '练了一个月吉他，终于能完整弹下一首《晴天》了！', pictures: ['music-1.jpg'] },
  { by: 11, label: 'film', text: '和闺蜜看了新上映的动画电影，哭得稀里哗啦😭' },
  { by: 13, label: 'read', text: '雨天最适合窝在家里读书，这本书推荐给大家。', pictures: ['read-1.jpg', 'other-3.jpg'] },
  { by: 26, label: 'sport', text: '周末踢球，进了两个球！兄弟们太给力了⚽', pictures: ['sport-3.jpg'] },
  { by: 5, label: 'art', text: '这周画的小画，远山和湖，想念秋天。', pictures: ['art-1.jpg', 'art-2.jpg'] },
  { by: 18, label: 'travel', text: '在洱海边露营，夜里的星星多得数不过来。', pictures: ['travel-4.jpg'] },
  { by: 19, label: 'food', text: '自己包的饺子，猪肉白菜馅，家的味道。', pictures: ['food-3.jpg'] },
  { by: 7, label: 'game', text: '周末开黑，三连胜！' },
  { by: 3, label: 'food', text: '成都的冬天就要一碗热乎乎的拉面。', pictures: ['food-1.jpg'] },
  { by: 31, label: 'shop', text: '双十一的快递终于到齐了，拆快递的快乐谁懂！', pictures: ['shop-2.jpg', 'shop-1.jpg', 'shop-3.jpg'] },
  { by: 21, label: 'read', text: '书架又满了，是时候再买一个了。', pictures: ['read-3.jpg', 'read-2.jpg'] },
  { by: 12, label: 'other', text: '在青岛海边钓了一上午，鱼没钓到，心情倒是很好。' },
  { by: 20, label: 'music', text: '新耳机到手，音质绝了，有听黑胶的感觉。', pictures: ['music-2.jpg'] },
  { by: 1, label: 'sport', text: '下班后打了一场球，出了一身汗，舒服！', pictures: ['sport-2.jpg'] },
  { by: 29, label: 'food', text: '夏天就是要吃冰镇西瓜🍉', pictures: ['food-4.jpg'] },
  { by: 15, label: 'art', text: '闲来无事，临摹了一幅山水。', pictures: ['art-3.jpg'] },
  { by: 4, label: 'other', text: '今晚的月亮好圆，可惜手机拍不出来。' },
  { by: 17, label: 'travel', text: '西湖边的雷峰塔，每次来都不一样。', pictures: ['travel-3.jpg', 'travel-1.jpg'] },
  { by: 14, label: 'game', text: '新入手的游戏机，周末不出门了。', pictures: ['game-2.jpg', 'game-1.jpg'] },
  { by: 27, label: 'art', text: '手账本又写满一本，给自己点个赞。', pictures: ['art-2.jpg', 'read-1.jpg', 'other-2.jpg'] },
  { by: 22, label: 'sport', text: '健身打卡第100天💪' },
  { by: 0, label: 'travel', text: '周末去爬山，一路吃吃玩玩，九宫格走起！', pictures: ['travel-1.jpg', 'travel-2.jpg', 'travel-3.jpg', 'travel-4.jpg', 'travel-5.jpg', 'food-4.jpg', 'sport-1.jpg', 'other-2.jpg', 'food-2.jpg'] },
  { by: 10, label: 'digital', text: '新相机到了，接下来要去拍星空了。', pictures: ['digital-3.jpg', 'travel-4.jpg'] },
  { by: 23, label: 'shop', text: '逛街收获满满，这条裙子好喜欢。', pictures: ['shop-3.jpg', 'shop-1.jpg'] },
  { by: 25, label: 'film', text: '周五电影之夜，爆米花准备好了🍿', pictures: ['film-1.jpg'] },
  { by: 30, label: 'game', text: '和朋友下了一下午棋，输了三盘赢了一盘。', pictures: ['game-3.jpg'] },
  { by: 6, label: 'other', text: '刚注册，大家好呀～' },
  { by: 28, label: 'sport', text: '早上五点起床，游泳2公里+跑步10公里。', pictures: ['sport-1.jpg', 'sport-3.jpg'] },
  { by: 8, label: 'other', text: '我家猫主子又在晒太阳了。', pictures: ['other-1.jpg'] },
  { by: 32, label: 'other', text: '第一次发动态，不知道说什么。' },
  { by: 2, label: 'food', text: '周末探店，这家拉面真的绝，汤底浓郁！顺便吃了甜点和水果。', pictures: ['food-1.jpg', 'food-2.jpg', 'food-3.jpg', 'food-4.jpg'] },
  { by: 16, label: 'game', text: '写完代码打两把游戏，完美的周五。', pictures: ['game-1.jpg'] },
  { by: 5, label: 'read', text: '最近在读的几本书，每本都很喜欢。', pictures: ['read-2.jpg'] },
  { by: 9, label: 'travel', text: '海边的日落，吹着风什么都不想。', pictures: ['travel-2.jpg'] },
  { by: 11, label: 'music', text: '今天去KTV唱了三个小时，嗓子哑了🎤' },
  { by: 3, label: 'travel', text: '带家人去海边玩了一天，孩子们开心坏了。', pictures: ['travel-2.jpg', 'food-4.jpg', 'other-1.jpg', 'sport-3.jpg', 'travel-5.jpg'] },
  { by: 13, label: 'other', text: '给家里添了一盆多肉，好可爱。', pictures: ['other-2.jpg'] },
  { by: 26, label: 'game', text: '新手柄手感真不错。', pictures: ['game-1.jpg', 'digital-2.jpg'] },
  { by: 17, label: 'film', text: '重温老电影，还是那么感动。', pictures: ['film-3.jpg'] },
  { by: 33, label: 'film', text: '最近有什么好看的电影推荐吗？' },
  { by: 1, label: 'digital', text: '给自己换了新手机，拍照太清晰了。', pictures: ['digital-2.jpg'] },
  { by: 19, label: 'other', text: '下雨天，一杯热茶，一本书。', pictures: ['other-3.jpg', 'read-1.jpg'] },
  { by: 24, label: 'travel', text: '坐热气球看日出，人生清单又划掉一项。', pictures: ['travel-5.jpg'] },
  { by: 21, label: 'art', text: '周末去看了画展，收获很多灵感。', pictures: ['art-1.jpg', 'art-3.jpg', 'art-2.jpg'] },
  { by: 12, label: 'art', text: '今天写了一幅字，送给老朋友。', pictures: ['art-3.jpg'] },
  { by: 4, label: 'other', text: '天文社团观星活动，看到了银河！', pictures: ['travel-4.jpg', 'digital-3.jpg'] },
  { by: 22, label: 'food', text: '哈尔滨的冬天，饺子配醋，绝了。', pictures: ['food-3.jpg'] },
  { by: 14, label: 'sport', text: '骑行60公里打卡，腿已经不是自己的了。' },
  { by: 27, label: 'read', text: '图书馆泡了一整天。', pictures: ['read-3.jpg'] },
  { by: 10, label: 'travel', text: '南京的秋天，走在梧桐树下，满地金黄。' },
  { by: 0, label: 'food', text: '自己做的早餐，营养满分！', pictures: ['food-2.jpg', 'food-4.jpg'] },
  { by: 29, label: 'food', text: '周末烘焙时间，今天做了戚风蛋糕。', pictures: ['food-2.jpg'] },
  { by: 18, label: 'music', text: '在大理的小酒馆弹唱了一晚上。', pictures: ['music-1.jpg', 'music-3.jpg'] },
  { by: 25, label: 'sport', text: '今天游泳1500米，刷新纪录！' },
  { by: 7, label: 'digital', text: '攒了半年的钱终于买了新电脑。', pictures: ['digital-1.jpg'] },
  { by: 15, label: 'shop', text: '新做的汉服到了，太美了！', pictures: ['shop-1.jpg', 'shop-3.jpg'] },
  { by: 30, label: 'read', text: '读书笔记：慢慢来，比较快。' },
  { by: 31, label: 'travel', text: '古城墙下走一走，历史感满满。', pictures: ['travel-3.jpg'] },
  { by: 20, label: 'film', text: '拍了一段街舞视频，剪辑到半夜。', pictures: ['film-2.jpg'] },
  { by: 23, label: 'music', text: '最近单曲循环这首歌。', pictures: ['music-2.jpg'] },
  { by: 28, label: 'other', text: '给自己定个小目标：今年完成一次铁人三项。' },
  { by: 2, label: 'shop', text: '花店选址终于有眉目了，离梦想又近一步🌷', pictures: ['shop-2.jpg'] },
  { by: 5, label: 'film', text: '画了几张电影海报，致敬最爱的导演。', pictures: ['film-1.jpg', 'art-1.jpg', 'film-2.jpg', 'film-3.jpg', 'art-2.jpg', 'art-3.jpg', 'music-2.jpg'] },
  { by: 3, label: 'other', text: '钓鱼佬永不空军！今天收获三条鲫鱼。' },
  { by: 1, label: 'game', text: '周末在家打游戏，谁来组队？顺便晒晒我的装备。', pictures: ['game-2.jpg', 'game-3.jpg', 'game-1.jpg', 'digital-1.jpg', 'digital-2.jpg', 'music-2.jpg', 'film-3.jpg', 'food-1.jpg'] },
  { by: 4, label: 'read', text: '重读《三体》，每次读都有新的感受。', pictures: ['read-2.jpg', 'read-3.jpg', 'read-1.jpg', 'travel-4.jpg', 'other-3.jpg', 'digital-3.jpg'] },
  { by: 0, label: 'other', text: '芽果手环戴了一个月，睡眠质量改善了不少。', pictures: ['digital-2.jpg'] },
  { by: 16, label: 'other', text: '第一条动态，打卡～' },
]

/**
 * Comments that suit a moment's label; about three quarters of the seeded comments come from here
 * and the rest from ANY_COMMENT. No list may be empty, since pick would then return undefined.
 * Adding a text changes which ones are chosen, but not the number of random draws.
 */
const COMMENTS: Record<Label, readonly string[]> = {
  food: ['看起来好好吃！', '求做法！', '馋哭了😋', '下次带我一个', '这家店在哪里？'],
  digital: ['好羡慕，什么型号？', '颜值很高啊', '用起来怎么样？', '我也想换了'],
  sport: ['太厉害了💪', '自律的人最美', '下次一起！', '配速好快'],
  music: ['好听！', '求曲谱', '什么时候开演唱会😄', '被你种草了'],
  game: ['带我一个！', '大佬求带', '这游戏好玩吗？', '我也在玩'],
  film: ['这部我也想看', '好看吗？', '爆米花分我一点', '求推荐'],
  art: ['画得真好！', '好有意境', '求教程', '太有才了'],
  read: ['求书单', '这本我也在看', '爱读书的人在发光', '收藏了'],
  shop: ['买了什么好东西？', '求链接', '剁手快乐', '好看！'],
  travel: ['风景太美了', '好想去！', '攻略求分享', '照片拍得真好', '羡慕了'],
  other: ['好可爱', '哈哈哈哈', '同感', '加油！', '真不错'],
}
const ANY_COMMENT = ['赞👍', '太棒了', '支持一下', '好喜欢']
const PUBLISHER_REPLIES = ['谢谢～', '哈哈是的', '下次一起呀', '私信你', '谢谢喜欢', '一定一定']
/**
 * Said by a third user, who is neither the publisher nor the writer of the comment, so the texts
 * side with the commenter instead of answering as the publisher does.
 */
const OTHER_REPLIES = ['同问', '+1', '我也想知道', '哈哈哈']

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** The oldest demo moment is about this old. */
const SPAN = 27 * DAY

/** A small seeded generator (mulberry32), so that the demo data is the same on every first start. */
function random(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, kept in the closure. Each call to random
  // therefore starts an independent sequence, and equal seeds give equal sequences.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53,
    // lose exactly those bits and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift removes a possible minus sign, and dividing by 2^32 gives a value from 0
    // up to but not including 1. That upper bound is what keeps Math.floor(next() * length) a
    // valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Fisher-Yates shuffle. It takes one draw for each element but the first, so the number of draws
 * depends on the list's length alone and later random choices stay reproducible.
 */
function shuffle<T>(list: readonly T[], next: () => number): T[] {
  // Works on a copy because seedSocialDemo goes on picking commenters from the same list after
  // shuffling it for the likes.
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    // `j` may equal `i`, leaving the element where it is; without the + 1 some orders could never
    // come up.
    const j = Math.floor(next() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** File names of every picture the demo moments name. */
export const DEMO_MOMENT_FILES: readonly string[] = [...new Set(MOMENTS.flatMap(m => m.pictures ?? []))].sort()

export const DEMO_MOMENT_COUNT = MOMENTS.length

/**
 * Creates the follows and the moments with their likes, comments and replies. `userIds` are the
 * ids of the six sign-in accounts followed by the members; runs inside the caller's transaction.
 */
export async function seedSocialDemo(repos: Repositories, userIds: readonly number[], now: number): Promise<void> {
  // One generator feeds every choice and time below, so the order of the calls is part of the
  // result. An extra draw, or a moment inserted in the middle of the table, changes the likes and
  // comments of whatever comes after it.
  const next = random(20250301)
  // Uses exactly one draw whatever the list's length. The list must not be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  /** A time between `from` and `to`, whole seconds, as the clients see them. */
  const between = (from: number, to: number) => Math.floor((from + next() * (to - from)) / 1000) * 1000

  // Object.entries turns the numeric keys into strings, hence the Number calls before indexing
  // `userIds` and computing the time.
  for (const [follower, followed] of Object.entries(FOLLOWS)) {
    // Follows start 30 days back, with ten hourly slots for each follower: follower 5's third
    // follow falls 5 * 10 + 2 = 52 hours after the start. The longest list has ten entries, so no
    // two follows share a time, and the last ones still lie about 17 days in the past.
    for (const [i, f] of followed.entries())
      await repos.friends.follow(userIds[Number(follower)], userIds[f], now - 30 * DAY + (Number(follower) * 10 + i) * HOUR)
  }

  for (const [k, m] of MOMENTS.entries()) {
    // Spreads the 72 moments over 27 days, one about every 9 hours, with an uneven offset of under
    // 3 hours that cannot upset the newest-first order. The first is 20 minutes old, the second 9
    // hours + 20 + 37 minutes. Rounding to whole seconds here matters to `between`, which also
    // rounds down: a like or comment can then not land before its moment.
    const at = Math.floor((now - (k / MOMENTS.length) * SPAN - 20 * MINUTE - ((k * 37) % 180) * MINUTE) / 1000) * 1000
    // Moments are stored in table order, newest first, so the order of insertion runs against the
    // order of their times.
    const id = await repos.moments.publish({
      publisherId: userIds[m.by],
      content: m.text,
      label: LABEL_ID[m.label],
      images: (m.pictures ?? []).map(file => DEMO_MOMENT_PATH + file),
    }, at)

    // Every sixth moment has no likes, so the square shows both counts.
    const others = userIds.filter((_, i) => i !== m.by)
    // From 1 to 12 likes: a draw of 0.5 gives 1 + 6 = 7. The moments with none skip this draw,
    // though the shuffle below still uses its own.
    const likeCount = k % 6 === 5 ? 0 : 1 + Math.floor(next() * 12)
    // Taking the front of a shuffled list gives distinct users, so nobody likes the same moment
    // twice; separate picks could repeat someone.
    const likers = shuffle(others, next).slice(0, likeCount)
    for (const liker of likers)
      await repos.moments.like(id, liker, between(at, now))

    // Every fifth moment is left without comments on purpose. The others get 0 to 4, so some of
    // them end up with none as well.
    const commentCount = k % 5 === 4 ? 0 : Math.floor(next() * 5)
    // Time of the latest comment, starting at the moment's own time. Each new comment is placed at
    // or after it, which keeps a moment's comments in chronological order.
    let last = at
    for (let c = 0; c < commentCount; c++) {
      // Picked anew each time, so one user may comment more than once on a moment, but the
      // publisher is not in the list.
      const commenter = pick(others)
      // At most two days after the previous comment and not in the future. For the moment that is
      // 20 minutes old, the limit is `now`.
      last = between(last, Math.min(now, last + 2 * DAY))
      // One draw decides between the two kinds of text and a second picks the text. The returned
      // id ties the replies below to this comment.
      const cid = (await repos.moments.comment(id, commenter, next() < 0.75 ? pick(COMMENTS[m.label]) : pick(ANY_COMMENT), last))!
      // Kept apart from `last`, so replies do not push back the next comment, which may be older
      // than a reply to this one.
      let replyAt = last
      // Half of the comments get an answer from the publisher, within six hours and no later than
      // `now`.
      if (next() < 0.5) {
        replyAt = between(replyAt, Math.min(now, replyAt + 6 * HOUR))
        await repos.moments.reply(id, cid, userIds[m.by], pick(PUBLISHER_REPLIES), replyAt)
      }
      // Drawn independently of the publisher's answer, so a comment can have both replies, either
      // one or none.
      if (next() < 0.2) {
        // Counts on from `replyAt`, so this reply comes no earlier than the publisher's when there
        // is one, and otherwise no earlier than the comment.
        replyAt = between(replyAt, Math.min(now, replyAt + 6 * HOUR))
        // `others` already lacks the publisher, and the filter also drops the commenter, by user
        // id, so nobody asks along with their own comment.
        await repos.moments.reply(id, cid, pick(others.filter(u => u !== commenter)), pick(OTHER_REPLIES), replyAt)
      }
    }
  }
}
