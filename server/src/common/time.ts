const pad = (n: number) => String(n).padStart(2, '0')

/** Where the servers take the time from (Unix milliseconds); tests hand in their own. */
export type Clock = () => number
export const systemClock: Clock = () => Date.now()

/** Local date and time as the wearable reports it: "2025/03/07 08:05:00". */
export function formatDeviceTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
