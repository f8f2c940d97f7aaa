/*
 * Checks that a log line ends with the place it was logged from, first on hand-written stacks and
 * then with real calls. The fixtures follow the logger's own path: two probe stacks give
 * callerIndex the first line where they differ, and callerLocation reads that line of a third
 * stack. The closing tests log through createConsoleLog and compare the line number it adds with
 * one read from a stack taken beside the call.
 */
import { describe, expect, it } from 'vitest'
import { callerIndex, callerLocation, createConsoleLog, locationOf } from './console.ts'

// Stacks as the engines write them: two taken at load by the logger's probe (its two calls
// differ only in the calling line), then one taken inside the logger as code calls it.
const DEV = 'http://localhost:5173/src/platform/console.ts'
const BUNDLE = 'https://shop.example/assets/index-B3kQ9x2a.js'

const v8 = {
  probe: (line: number) => `Error\n    at ${DEV}:38:18\n    at ${DEV}:${line}:3\n    at ${DEV}:47:3`,
  call: `Error
    at ${DEV}:38:18
    at Object.websocket (http://localhost:5173/src/common/chat.ts?t=1700000000000:152:9)
    at launch (http://localhost:5173/src/launch.ts:65:8)`,
}
const safari = {
  probe: (line: number) => `@${DEV}:38:28\n@${DEV}:${line}:8\nmodule code@${DEV}:43:31`,
  call: `@${DEV}:38:28
websocket@http://localhost:5173/src/common/chat.ts:152:22
launch@http://localhost:5173/src/launch.ts:65:18
module code@http://localhost:5173/src/main.ts:14:7`,
}
const firefox = {
  probe: (line: number) => `traced/<@${DEV}:38:18\nCALLER_INDEX<@${DEV}:${line}:3\n@${DEV}:43:31`,
  call: `traced/<@${DEV}:38:18
websocket@http://localhost:5173/src/common/chat.ts:152:9
launch@http://localhost:5173/src/launch.ts:65:7`,
}
// A built app: the logger and its callers share one hashed chunk; one line, many columns.
const bundleV8 = {
  probe: (column: number) => `Error\n    at ${BUNDLE}:1:20417\n    at ${BUNDLE}:1:${column}\n    at ${BUNDLE}:1:20601`,
  call: `Error
    at ${BUNDLE}:1:20417
    at Object.websocket (${BUNDLE}:1:48211)
    at Ze (${BUNDLE}:1:51009)`,
}
const bundleSafari = {
  probe: (column: number) => `@${BUNDLE}:1:20417\n@${BUNDLE}:1:${column}\nmodule code@${BUNDLE}:1:20601`,
  call: `@${BUNDLE}:1:20417
send@https://shop.example/assets/chatRoom-Dx8a1qZ0.js:1:912
@https://shop.example/assets/chatRoom-Dx8a1qZ0.js:1:1530`,
}

describe('console diagnostics', () => {
  it.each([
    ['    at websocket (http://localhost:5173/src/common/chat.ts?t=17000:152:9)', 'src/common/chat.ts:152'],
    ['    at http://localhost:8080/assets/index-0Owa5EuE.js:1:2345', 'assets/index-0Owa5EuE.js:1'],
    ['launch@http://localhost:8080/src/launch.ts:49:5', 'src/launch.ts:49'],
    ['    at file:///work/main/app/src/launch.ts:60:12', 'work/main/app/src/launch.ts:60'],
    ['    at <anonymous>', 'unknown'],
  ])('reads the location of %s', (line, location) => {
    expect(locationOf(line)).toBe(location)
  })

  it.each([
    ['V8', v8.probe(45), v8.probe(46), v8.call, 'src/common/chat.ts:152'],
    ['JavaScriptCore', safari.probe(45), safari.probe(46), safari.call, 'src/common/chat.ts:152'],
    ['Firefox', firefox.probe(45), firefox.probe(46), firefox.call, 'src/common/chat.ts:152'],
    ['V8 on a built bundle', bundleV8.probe(20562), bundleV8.probe(20571), bundleV8.call, 'assets/index-B3kQ9x2a.js:1'],
    ['JavaScriptCore on a built bundle', bundleSafari.probe(20562), bundleSafari.probe(20571), bundleSafari.call, 'assets/chatRoom-Dx8a1qZ0.js:1'],
  ])('names the caller\'s frame in %s stacks', (_engine, first, second, call, location) => {
    expect(callerLocation(call, callerIndex(first, second))).toBe(location)
  })

  it('names nothing when the engine gives no stack', () => {
    // Two empty texts split into one equal empty line each, so no differing line is found.
    expect(callerIndex('', '')).toBe(-1)
    expect(callerLocation('', callerIndex('', ''))).toBe('unknown')
  })

  // The line of this file that the current stack's first frame names.
  const thisLine = (stack: string | undefined) => Number(/console\.test\.ts:(\d+)/.exec(stack ?? '')?.[1])
  const loggedLine = (suffix: unknown) => Number(/^ at \S*console\.test\.ts:(\d+)$/.exec(String(suffix))?.[1])

  it('ends each line with " at " and the file and line of the call', () => {
    const lines: unknown[][] = []
    const log = createConsoleLog((...args) => lines.push(args))
    // The 1 stands for the log call on the very next line: a line put between the two makes the
    // numbers disagree.
    const line = thisLine(new Error().stack) + 1
    log('WebSocket连接已打开', 42)
    expect(lines[0].slice(0, 2)).toEqual(['WebSocket连接已打开', 42])
    expect(loggedLine(lines[0][2])).toBe(line)
  })

  it('names the function that logged, not the one that called it', () => {
    const lines: unknown[][] = []
    const log = createConsoleLog((...args) => lines.push(args))
    let line = 0
    // The stack holds this function's frame and, one further on, that of the test calling it; an
    // index one too high would name the receive() call below.
    function receive() {
      line = thisLine(new Error().stack) + 1
      log('WebSocket: 丢弃无法解析的消息')
    }
    receive()
    expect(loggedLine(lines[0][1])).toBe(line)
  })
})
