// The step source. The web has none (a native build brings the pedometer plugins).
import type { StepSource } from './types.ts'

const pad = (n: number) => String(n).padStart(2, '0')
const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** Today as a pedometer asks for it: local midnight to one second before the next, "2026-03-05 00:00:00". */
export function todayRange(now: Date): { start: string, end: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return { start: local(start), end: local(new Date(start.getTime() + (86400 - 1) * 1000)) }
}

export function createWebStepSource(): StepSource | null {
  return null
}
