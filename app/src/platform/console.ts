// Diagnostics: one console line per event, ending with " at " and where it was logged.

/** "src/common/chat.ts:152" from a stack line; the page's origin and the build's query are dropped. */
export function locationOf(stackLine: string): string {
  const match = stackLine.match(/(?:\(|@|\s)((?:[a-z-]+:\/\/[^/\s)]*)?\/[^\s)]*?):(\d+)(?::\d+)?\)?\s*$/i)
  if (!match)
    return 'unknown'
  const path = match[1].replace(/^[a-z-]+:\/\/[^/]*/i, '').replace(/\?[^:]*$/, '').replace(/^\//, '')
  return `${path}:${match[2]}`
}

/**
 * The line of a stack that holds the logger's caller, learnt from two stacks taken through
 * the logger from two call sites: they agree up to the caller's frame and differ there.
 * Engines differ before it (V8 writes an "Error" header, JavaScriptCore and Firefox do not)
 * and a bundle puts the logger and most callers in one file, so neither a fixed line nor
 * the file name would do. -1 when the stacks do not differ (no stacks at all).
 */
export function callerIndex(first: string, second: string): number {
  const a = first.split('\n')
  const b = second.split('\n')
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i])
      return i
  }
  return -1
}

/** The location named by line `index` of a stack; "unknown" when there is none. */
export function callerLocation(stack: string, index: number): string {
  const line = index < 0 ? undefined : stack.split('\n')[index]
  return line === undefined ? 'unknown' : locationOf(line)
}

/** A function that hands over its arguments with the stack taken inside it. */
function traced(sink: (args: unknown[], stack: string) => void): (...args: unknown[]) => void {
  return (...args: unknown[]) => {
    sink(args, new Error().stack ?? '')
  }
}

// Learnt once, with the same kind of function the loggers are: two calls on two lines.
const CALLER_INDEX = (() => {
  const stacks: string[] = []
  const probe = traced((_args, stack) => stacks.push(stack))
  probe()
  probe()
  return callerIndex(stacks[0], stacks[1])
})()

/** A console writer whose lines end with " at " and the location of the code that called it. */
export function createConsoleLog(write: (...args: unknown[]) => void = console.log): (...args: unknown[]) => void {
  return traced((args, stack) => {
    write(...args, ` at ${callerLocation(stack, CALLER_INDEX)}`)
  })
}
