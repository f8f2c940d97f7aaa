import type { Settings } from './app.ts'
import cluster from 'node:cluster'
import { DEMO_ACCOUNTS, loadSettings, prepareDatabase, SettingsError, startServers } from './app.ts'

/** A worker that dies is started again after this, so that a fault at start does not spin. */
const RESTART_DELAY_MS = 1000

function startedLine(settings: Settings): string {
  const accounts = settings.demoData
    ? `；演示账号（手机号/密码）：${DEMO_ACCOUNTS.map(a => `${a.phone}/${a.password}`).join('，')}`
    : ''
  const processes = settings.workers > 1 ? `（${settings.workers} 个进程）` : ''
  return `芽果App已启动${processes}，请打开 ${settings.shopUrl}${accounts}`
}

/** One process: both servers; in a cluster it tells the primary when it listens. */
async function runServers(): Promise<void> {
  const servers = await startServers()
  let stopping = false
  const stop = async (signal: string) => {
    // A second signal while closing means: now.
    if (stopping)
      process.exit(1)
    stopping = true
    if (cluster.isPrimary)
      console.log(`收到 ${signal}，正在关闭服务器…`)
    await servers.close()
    process.exit(0)
  }
  process.on('SIGINT', signal => void stop(signal))
  process.on('SIGTERM', signal => void stop(signal))
  if (cluster.isWorker)
    process.send?.('listening')
  else
    console.log(startedLine(servers.settings))
}

/** The primary of `WORKERS` processes on the same ports: prepares the database once, then starts and watches them. */
async function runPrimary(settings: Settings): Promise<void> {
  await prepareDatabase(settings)
  let stopping = false
  let listening = 0
  const fork = () => {
    const worker = cluster.fork()
    worker.on('message', (message: unknown) => {
      if (message === 'listening' && ++listening === settings.workers)
        console.log(startedLine(settings))
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping)
      return
    console.error(`服务器进程 ${worker.process.pid} 已退出（${signal ?? code}），${RESTART_DELAY_MS / 1000} 秒后重启`)
    setTimeout(fork, RESTART_DELAY_MS)
  })
  for (let i = 0; i < settings.workers; i++)
    fork()

  const stop = (signal: string) => {
    if (stopping)
      process.exit(1)
    stopping = true
    console.log(`收到 ${signal}，正在关闭服务器…`)
    const workers = Object.values(cluster.workers ?? {}).filter(w => w !== undefined)
    let left = workers.length
    if (left === 0)
      process.exit(0)
    for (const worker of workers) {
      worker.on('exit', () => {
        if (--left === 0)
          process.exit(0)
      })
      worker.process.kill('SIGTERM')
    }
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (settings.workers > 1 && cluster.isPrimary)
    await runPrimary(settings)
  else
    await runServers()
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
