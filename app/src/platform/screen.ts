// Wires a screen object to the navigation entry that renders it.
import type { InjectionKey } from 'vue'
import type { ScreenEntry } from './navigation.ts'
import type { Query, ScreenLifecycle } from './types.ts'
import { inject, onBeforeUnmount } from 'vue'

/** Provided by the shell's screen frame to the view it renders. */
export const SCREEN_ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

/**
 * Call in a screen view's `<script setup>`: the screen gets onLoad(query) once, onShow each
 * time it becomes visible, onHide, onUnload, and the title-bar and scroll events of its route.
 */
export function useScreen(screen: ScreenLifecycle): void {
  const entry = inject(SCREEN_ENTRY_KEY, null)
  if (!entry) {
    // Rendered outside a screen frame (a popup, a unit test): no lifecycle to wire.
    console.warn('useScreen: this view is not rendered as a screen; its lifecycle is not wired')
    return
  }
  entry.attach(screen)
  onBeforeUnmount(() => entry.detach(screen))
}

/** The route and query of the screen this view is rendered in. */
export function useRoute(): { route: string, query: Query } {
  const entry = inject(SCREEN_ENTRY_KEY, null)
  if (!entry)
    throw new Error('useRoute: this view is not rendered as a screen')
  return { route: entry.route.path, query: entry.query }
}

/** The entry itself, for the shell's own pieces (title, visibility). */
export function useScreenEntry(): ScreenEntry | null {
  return inject(SCREEN_ENTRY_KEY, null)
}
