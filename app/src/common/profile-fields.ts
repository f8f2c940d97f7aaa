// The profile field table: the account screen's rows and the entries of its pickers.

export type ProfileTag = 'Avatar' | 'NickName' | 'Gender' | 'height' | 'weight' | 'hobby' | 'blood_type' | 'birthday' | 'education' | 'address' | 'dream'

/**
 * `tag` is limited to `ProfileTag`, so a misspelt field fails to compile.
 */
export interface ProfileRow { name: string, tag: ProfileTag }
export interface AccountRow { name: string, url: string }
/**
 * The number is stored beside the text and is not the list position: the first entry has 1.
 */
export interface SexEntry { id: string, sexID: number }
export interface PickerEntry { id: string }
export interface HobbyTag { name: string, state: boolean }

export const userList: readonly ProfileRow[] = [
  { name: '头像', tag: 'Avatar' },
  { name: '昵称', tag: 'NickName' },
  { name: '性别', tag: 'Gender' },
  { name: '身高', tag: 'height' },
  { name: '体重', tag: 'weight' },
  { name: '兴趣爱好', tag: 'hobby' },
  { name: '血型', tag: 'blood_type' },
  { name: '出生日期', tag: 'birthday' },
  { name: '学历', tag: 'education' },
  { name: '居住地', tag: 'address' },
  { name: '梦想', tag: 'dream' },
]

export const account: readonly AccountRow[] = [
  { name: '修改密码', url: '/pages/login/Sendmail' },
  { name: '注销账号', url: '' },
]

export const sex: readonly SexEntry[] = [
  { id: '男', sexID: 1 },
  { id: '女', sexID: 2 },
]

/**
 * Both ends are included, hence the `+ 1`: 20 to 250 gives 231 entries, and the entry for n sits
 * at index n - 20.
 */
const range = (from: number, to: number, text: (n: number) => string): PickerEntry[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: text(from + i) }))

/** Four columns: whole kilograms 20–250, ".", hundredths 00–99, "kg". */
export const Weight: readonly (readonly PickerEntry[])[] = [
  range(20, 250, String),
  [{ id: '.' }],
  range(0, 99, n => String(n).padStart(2, '0')),
  [{ id: 'kg' }],
]

/**
 * The unit is part of each text, unlike `Weight`, where it has its own column. "170cm" is at index
 * 150.
 */
export const Height: readonly PickerEntry[] = range(20, 250, n => `${n}cm`)

export const BloodType: readonly PickerEntry[] = ['A型', 'B型', 'AB型', 'O型', 'RH阳性', 'RH阴性'].map(id => ({ id }))

export const Education: readonly PickerEntry[] = ['小学', '初中', '中专', '高中', '大专', '本科', '硕士', '博士'].map(id => ({ id }))

/**
 * The list is shared by all importers, and `readonly` covers the array but not `state`. Toggling
 * an entry in place would change it for every screen, so copy the entries first.
 */
export const hobby: readonly HobbyTag[] = [
  '篮球', '羽毛球', '兵乓球', '足球', '滑板', '滑旱冰', '跑步', '跳绳', '听音乐', '看电影',
  '看小说', '唱歌', '购物', '逛街', '跳舞', '演奏乐器', '健身', '打游戏', '绘画', '钓鱼',
  '汉服', '美食', '美妆', '麻将', '二次元', '动漫', '旅行', '摄影', '写作',
].map(name => ({ name, state: false }))
