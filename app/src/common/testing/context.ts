import type { FakePlatform } from '../../platform/testing/fake.ts'
import type { AppContext } from '../context.ts'
import type { ChatMessage, UserInfo } from '@yaguo/protocol'
import { createFakePlatform } from '../../platform/testing/fake.ts'
import { createAppContext } from '../context.ts'

export const TEST_SETTINGS = { shopUrl: 'http://shop.test', socialUrl: 'http://social.test:8899' }

/** A fresh AppContext over a fake platform, with fixed test server addresses. */
export function createTestApp(): { p: FakePlatform, ctx: AppContext } {
  const p = createFakePlatform()
  return { p, ctx: createAppContext(p, TEST_SETTINGS) }
}

/** A user record as the shop server sends it. */
export function userInfo(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    Id: 7,
    ImvUID: 'u-self',
    ImvCookie: 'cookie-self',
    Phone: 13800000001,
    NickName: '小芽',
    Avatar: '/upload/avatar/7.jpg',
    Gender: 1,
    Age: 30,
    Height: 170,
    Weight: 60.5,
    Hobby: '跑步',
    BloodType: 'A',
    Birthday: '1994-1-1',
    Education: '本科',
    Address: '广东省-深圳市-南山区',
    Dream: '',
    Vell: 12,
    ...fields,
  }
}

/** Stores what a signed-in user has in the key-value store. */
export function signIn(p: FakePlatform, record: UserInfo = userInfo(), token = 'tok-1'): void {
  p.storage.set('hasLogin', true)
  p.storage.set('token', token)
  p.storage.set('userInfo', record)
  p.storage.set('Cookie', record.ImvCookie)
}

let seq = 0
/** A chat message as the social server relays it: from 安娜 to the signed-in user, a new text each time. */
export function chatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  seq++
  return {
    Sendid: 'u-anna',
    Type: 'single',
    Image: '',
    Content: `消息${seq}`,
    PublishedTime: String(1700000000000 + seq * 1000),
    Name: '安娜',
    Recid: 'u-self',
    RecName: '小芽',
    Avatar: '/upload/avatar/anna.jpg',
    ...fields,
  }
}
