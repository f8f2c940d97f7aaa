/** Refusal of a task when every slot is taken and the wait queue is full. */
export class BusyError extends Error {
  override name = 'BusyError'
}

export interface Semaphore {
  /** Runs `task` in a free slot, after waiting for one if need be; throws `BusyError` when the queue is full. */
  run: <T>(task: () => Promise<T>) => Promise<T>
  readonly running: number
  readonly waiting: number
}

/** At most `limit` tasks at once, at most `maxWaiting` waiting for a slot, first come first served. */
export function createSemaphore(limit: number, maxWaiting: number): Semaphore {
  let running = 0
  const queue: (() => void)[] = []
  // A freed slot passes straight to the next in line, so a newcomer cannot overtake the queue.
  const release = () => {
    const next = queue.shift()
    if (next)
      next()
    else
      running--
  }
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < limit)
        running++
      else if (queue.length < maxWaiting)
        await new Promise<void>(resolve => queue.push(resolve))
      else
        throw new BusyError('every slot is taken')
      try {
        return await task()
      }
      finally {
        release()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return queue.length
    },
  }
}
