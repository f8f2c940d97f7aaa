import { DEMO_ACCOUNTS, SettingsError, startServers } from './app.ts'

async function main(): Promise<void> {
  const servers = await startServers()
  const { settings } = servers
  let stopping = false
  const stop = async (signal: string) => {
    // A second signal while closing means: now.
    if (stopping)
      process.exit(1)
    stopping = true
    console.log(`收到 ${signal}，正在关闭服务器…`)
    await servers.close()
    process.exit(0)
  }
  process.on('SIGINT', signal => void stop(signal))
  process.on('SIGTERM', signal => void stop(signal))

  const accounts = settings.demoData
    ? `；演示账号（手机号/密码）：${DEMO_ACCOUNTS.map(a => `${a.phone}/${a.password}`).join('，')}`
    : ''
  console.log(`芽果App已启动，请打开 ${settings.shopUrl}${accounts}`)
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError)
    console.error(`设置有误：${err.message}`)
  else if (err instanceof Error && 'code' in err && err.code === 'EADDRINUSE')
    console.error(`端口已被占用：${err.message}`)
  else
    console.error('服务器启动失败：', err)
  process.exit(1)
})
