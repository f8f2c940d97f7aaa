import type { ScreenHandle } from '../../platform/types.ts'

export const COUNTDOWN_TICK_MS = 1000
/** The counter's first value: the label shows 59 s one tick after the reply, "发送验证码" again 60 s after it. */
export const COUNTDOWN_FROM = 59

/**
 * The SMS code button's countdown: a repeating tick that writes `running` and the seconds left
 * and stops itself after the tick that finds the counter at 0. Each call runs its own; two
 * running at once both write.
 */
export function startCountdown(screen: Pick<ScreenHandle, 'setInterval' | 'clearInterval'>, write: (tick: { running: true, seconds: number } | { running: false }) => void): void {
  let counter = COUNTDOWN_FROM
  const id = screen.setInterval(() => {
    if (counter === 0) {
      screen.clearInterval(id)
      write({ running: false })
      return
    }
    write({ running: true, seconds: counter })
    counter--
  }, COUNTDOWN_TICK_MS)
}
