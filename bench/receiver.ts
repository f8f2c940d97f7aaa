// Time per stored message when one conversation already holds N messages: every message
// rewrites the whole "chat" store, so the cost grows with the history.
import type { ChatMessage } from '@yaguo/protocol'

// The app's build defines these; the modules below read them when they load.
Object.assign(globalThis, { __SHOP_URL__: 'http://localhost:8080', __SOCIAL_URL__: 'http://localhost:8899' })
const { createChatSocket } = await import('../app/src/common/chat.ts')
const { createFakePlatform } = await import('../app/src/platform/testing/fake.ts')

function message(i: number): ChatMessage {
  return {
    Sendid: 'u-anna',
    Type: 'single',
    Image: '',
    Content: `第${i}条消息：今天走了一万步，晚上一起去跑步吗？😀`,
    PublishedTime: String(1_700_000_000_000 + i * 1000),
    Name: '安娜',
    Recid: 'u-self',
    RecName: '小芽',
    Avatar: '/upload/avatar/u2.png',
  }
}

async function perMessage(history: number, samples: number): Promise<number> {
  const p = createFakePlatform()
  p.log = () => {}
  p.feedback.toast = () => {}
  p.storage.set('chat', { 'u-anna': { Sendid: 'u-anna', Avatar: '', RecName: '小芽', chatList: Array.from({ length: history }, (_, i) => message(i)) } })
  const chat = createChatSocket(p, 'http://localhost:8899/api')
  let announced = 0
  p.bus.on('chat', () => { announced++ })
  const start = performance.now()
  for (let i = 0; i < samples; i++)
    chat.receive(JSON.stringify(message(history + i)))
  // The receiver queues its writes; wait until the last one is announced.
  while (announced < samples)
    await new Promise(r => setImmediate(r))
  return (performance.now() - start) / samples
}

export async function measureReceiver() {
  for (const history of [1_000, 10_000]) {
    await perMessage(history, 20) // warm-up
    const ms = await perMessage(history, history >= 10_000 ? 50 : 200)
    console.log(`receiver: ${ms.toFixed(3)} ms per stored message with ${history.toLocaleString('en')} messages in the conversation`)
  }
}
