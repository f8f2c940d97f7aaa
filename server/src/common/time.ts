const pad = (n: number) => String(n).padStart(2, '0')

/** Where the servers take the time from (Unix milliseconds); tests hand in their own. */
export type Clock = () => number
export const systemClock: Clock = () => Date.now()

/** `promise`, or a rejection once `ms` have passed without its answer (Redis that stalls, say). */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([promise, new Promise<never>((_, reject) => {
    timer = setTimeout(reject, ms, new Error('redis did not answer in time'))
  })]).finally(() => clearTimeout(timer))
}

/** Local date and time as the wearable reports it: "2025/03/07 08:05:00". */
export function formatDeviceTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
