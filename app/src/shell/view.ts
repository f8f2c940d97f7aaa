import type { Component } from 'vue'
import type { ViewLoader } from '../platform/navigation.ts'
import { markRaw, ref, shallowRef } from 'vue'

type LoadState = 'loading' | 'done' | 'error'

/** Loads a lazily imported view; `retry` tries again after a failed load (a lost connection). */
export function useView(loader: ViewLoader, log: (...args: unknown[]) => void = console.warn) {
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
      state.value = 'error'
    }
  }

  void load()
  return { view, state, retry: load }
}
