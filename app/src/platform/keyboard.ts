// The on-screen keyboard's height, for bars that must stay above it. On the web the keyboard
// shrinks the visual viewport and leaves the layout viewport (and fixed elements) as they were.
import type { Keyboard } from './types.ts'

/** Below this the change is the browser's own bars coming and going, not a keyboard, px. */
const KEYBOARD_MIN_HEIGHT = 80

export function createWebKeyboard(win: Window = window): Keyboard {
  return {
    onHeightChange(listener) {
      const viewport = win.visualViewport
      if (!viewport)
        return () => {}
      let last = 0
      const measure = () => {
        const covered = Math.round(win.innerHeight - viewport.height - viewport.offsetTop)
        const height = covered >= KEYBOARD_MIN_HEIGHT ? covered : 0
        if (height !== last) {
          last = height
          listener(height)
        }
      }
      viewport.addEventListener('resize', measure)
      viewport.addEventListener('scroll', measure)
      return () => {
        viewport.removeEventListener('resize', measure)
        viewport.removeEventListener('scroll', measure)
      }
    },
  }
}
