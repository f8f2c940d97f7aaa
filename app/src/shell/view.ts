import type { Component } from 'vue'
import type { ViewLoader } from '../platform/navigation.ts'
import type { AppUpdates } from '../platform/updates.ts'
import { markRaw, ref, shallowRef } from 'vue'

/** `outdated`: the server has moved on to a new version, which the user takes when ready. */
type LoadState = 'loading' | 'done' | 'error' | 'outdated'

export interface UseViewOptions {
  log?: (...args: unknown[]) => void
  /** Tells a load that failed because a new version replaced this one from a lost connection. */
  updates?: AppUpdates | null
}

/** Loads a lazily imported view; `retry` tries again after a failed load (a lost connection). */
export function useView(loader: ViewLoader, options: UseViewOptions = {}) {
  const log = options.log ?? console.warn
  const view = shallowRef<Component | null>(null)
  const state = ref<LoadState>('loading')

  function show(loaded: Component | { default: Component }) {
    const component = typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded
    view.value = markRaw(component as Component)
    state.value = 'done'
  }

  async function load() {
    state.value = 'loading'
    try {
      const loaded = loader()
      // A view at hand is shown in this same pass: no spinner, no second render.
      if (loaded instanceof Promise)
        show(await loaded)
      else
        show(loaded)
    }
    catch (error) {
      log('shell: a view failed to load', error)
      const cause = options.updates ? await options.updates.explainLoadFailure() : 'offline'
      // While the page reloads into the new version it keeps showing that it is loading.
      if (cause !== 'reloading')
        state.value = cause === 'outdated' ? 'outdated' : 'error'
    }
  }

  void load()
  return { view, state, retry: load }
}
