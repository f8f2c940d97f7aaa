// The fixed texts of the chart screens and the health guide.

export const NOTICE = '第三方数据，仅供参考。'

/**
 * Both ends belong to the normal range: 60 and 100 read as normal, 59 as slow and 101 as fast.
 */
export const HEART_RATE_EXPLAINED = ['心率正常：心率≥60且≤100', '心率过缓：心率＜60', '心率过速：心率＞100'] as const
export const BLOOD_PRESSURE_EXPLAINED = ['血压正常：收缩压90~140mmHg，舒张压60~90mmHg', '血压偏低：收缩压＜90mmHg，舒张压＜60mmHg', '血压偏高：收缩压≥140mmHg，舒张压≥90mmHg'] as const

/**
 * Used twice, as the `content` of the heart-rate screen and as the body of the first guide
 * section, so an edit changes both places.
 */
export const HEART_RATE_ADVICE = '正常成年人安静时的心率为60~100次/分钟，多数在60~80次/分钟之间；女性稍快于男性，儿童较快，老年人偏慢。成人安静时心率超过100次/分钟（婴幼儿超过150次/分钟）称为窦性心动过速，常见于运动、情绪激动、饮酒、喝浓茶或咖啡之后，也可见于发热、贫血、甲状腺功能亢进、心力衰竭以及使用某些药物时。心率突然增快到160~220次/分钟，常为阵发性心动过速。心率低于60次/分钟称为窦性心动过缓，可见于长期运动的人、睡眠中的健康人，也可见于颅内压增高、阻塞性黄疸、甲状腺功能减退和服用洋地黄、β受体阻滞剂等药物时；心率低于40次/分钟，应考虑房室传导阻滞等情况。若心率长期过快或过慢，或伴有心慌、胸闷、头晕、乏力甚至晕厥，应及时就医检查。心脏每次搏动射出的血量约为70毫升，按每分钟75次计算，每分钟射出的血量约为5250毫升。'

export const BLOOD_PRESSURE_ADVICE = '成年人正常血压的范围是：收缩压90~139mmHg，舒张压60~89mmHg。收缩压达到或超过140mmHg，或舒张压达到或超过90mmHg，即可诊断为高血压。情绪激动、紧张、剧烈运动、吸烟、饮酒、寒冷以及测量前未充分休息，都会使血压暂时升高，休息后多能恢复，不必过于担心。若在非同日两次测量血压均高于正常范围，应及时就医，在医生指导下规律服用降压药物，并定期监测血压，切勿自行增减或停用药物；平时注意少盐饮食、控制体重、规律作息、适量运动。'

/**
 * Kept apart because `WALKING_ADVICE` opens with it; it has to end as a full sentence, since the
 * rest follows without a separator.
 */
export const WALKING_SUMMARY = '《中国居民膳食指南》建议成年人每天主动身体活动6000步。'

/**
 * The summary is inserted once, when the module loads, so it must be declared above this line.
 */
export const WALKING_ADVICE = `${WALKING_SUMMARY}这是针对身体活动较少人群的基本标准，不少国家和机构则建议每天走10000步。但步数并非越多越好：走得过多，脚踝、膝盖和小腿会承受过大的压力，容易造成劳损，中老年人和体重较大的人尤其要注意。运动应量力而行，不必与他人攀比步数，更不要为了排行榜刻意刷步。如何判断运动过量？如果休息或睡了一夜之后，仍然感到双腿酸软无力、精神疲惫，就说明运动量过大，应当适当减少步数、多休息。`

/** The health guide: headings that open their advice. */
export const GUIDE_SECTIONS = [
  { title: '健康成人的心率为60~100次/分钟', body: HEART_RATE_ADVICE },
  { title: '运动步数', body: WALKING_ADVICE },
  { title: '血压正常范围', body: BLOOD_PRESSURE_ADVICE },
] as const
