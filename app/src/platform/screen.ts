// Each screen's handle on the navigation layer, and the wiring of a screen object to the entry
// that renders it.
import type { InjectionKey } from 'vue'
import type { ScreenEntry } from './navigation.ts'
import type { Feedback, ModalOptions, Query, ScreenHandle, ScreenLifecycle, ScreenPopups, TimerId } from './types.ts'
import { inject, onBeforeUnmount } from 'vue'

// ---- the handle ----

export interface ScreenHandlePorts {
  route: string
  query: Query
  /** Writes the title of this screen's own entry. */
  setTitle: (title: string) => void
  setSearchText?: (text: string) => void
  setButtonText?: (index: number, text: string) => void
  /** The popups mounted for this screen. */
  popups: ScreenPopups
  /** The app's dialogs; this screen's are handed to it only while the screen is on top. */
  modal?: Feedback['modal']
  log: (...args: unknown[]) => void
}

export interface OwnedScreenHandle {
  handle: ScreenHandle
  /** The navigator's word: the screen is on top (true) or covered, or not yet shown (false). */
  setVisible: (visible: boolean) => void
  /** At unload: clears the timers, answers its dialogs false; later titles, popups and timers are dropped. */
  dispose: () => void
}

interface ScreenModal {
  options: ModalOptions
  resolve: (confirmed: boolean) => void
  /** Set while the dialog is up; aborting it takes the dialog down. */
  shown?: AbortController
}

/** A handle over its screen's own ports; the navigator disposes it when the screen unloads. */
export function createScreenHandle(ports: ScreenHandlePorts): OwnedScreenHandle {
  let alive = true
  let nextId = 1
  const timers = new Map<TimerId, ReturnType<typeof setTimeout>>()
  let visible = false
  // Asked in order; the first is up while the screen is on top, the rest wait behind it.
  const modals: ScreenModal[] = []

  function run(id: TimerId, callback: () => void, once: boolean) {
    if (once)
      timers.delete(id)
    try {
      callback()
    }
    catch (error) {
      // As with lifecycle handlers: one screen's failing timer breaks nothing else.
      ports.log(`${ports.route}: a timer failed`, error)
    }
  }

  function start(callback: () => void, ms: number, repeat: boolean): TimerId {
    const id = nextId++ as TimerId
    if (!alive)
      return id
    const native = repeat
      ? setInterval(() => run(id, callback, false), ms)
      : setTimeout(() => run(id, callback, true), ms)
    timers.set(id, native)
    return id
  }

  function clear(id: TimerId | undefined) {
    if (id === undefined)
      return
    const native = timers.get(id)
    if (native === undefined)
      return
    // One map for both kinds: clearTimeout and clearInterval share their ids in every runtime.
    clearTimeout(native)
    clearInterval(native)
    timers.delete(id)
  }

  function showNextModal() {
    const modal = modals[0]
    if (!alive || !visible || !modal || modal.shown)
      return
    if (!ports.modal) {
      ports.log(`${ports.route}: no dialogs here`, modal.options)
      settleModal(modal, false)
      return
    }
    const shown = new AbortController()
    modal.shown = shown
    ports.modal(modal.options, { signal: shown.signal }).then(
      (confirmed) => {
        // Taken down because the screen was covered or closed: it is asked again, or answered, there.
        if (!shown.signal.aborted)
          settleModal(modal, confirmed)
      },
      (error: unknown) => {
        if (shown.signal.aborted)
          return
        ports.log(`${ports.route}: a dialog failed`, error)
        settleModal(modal, false)
      },
    )
  }

  function settleModal(modal: ScreenModal, confirmed: boolean) {
    const at = modals.indexOf(modal)
    if (at < 0)
      return
    modals.splice(at, 1)
    modal.resolve(confirmed)
    showNextModal()
  }

  function takeDownModal() {
    const up = modals[0]?.shown
    if (!up)
      return
    modals[0].shown = undefined
    up.abort()
  }

  const whileAlive = <A extends unknown[], R>(fn: (...args: A) => R, otherwise: R) =>
    (...args: A): R => (alive ? fn(...args) : otherwise)

  const handle: ScreenHandle = Object.freeze({
    route: ports.route,
    query: Object.freeze({ ...ports.query }),
    setTitle: whileAlive(ports.setTitle, undefined),
    setSearchText: whileAlive(ports.setSearchText ?? (() => {}), undefined),
    setButtonText: whileAlive(ports.setButtonText ?? (() => {}), undefined),
    popups: Object.freeze({
      show: whileAlive(ports.popups.show, undefined),
      hide: whileAlive(ports.popups.hide, undefined),
      setSize: whileAlive(ports.popups.setSize, undefined),
      isVisible: whileAlive(ports.popups.isVisible, false),
    }),
    modal: (options: ModalOptions) => new Promise<boolean>((resolve) => {
      if (!alive) {
        resolve(false)
        return
      }
      modals.push({ options: { ...options }, resolve })
      showNextModal()
    }),
    setTimeout: (callback: () => void, ms: number) => start(callback, ms, false),
    setInterval: (callback: () => void, ms: number) => start(callback, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
  })

  return {
    handle,
    setVisible(next) {
      if (visible === next)
        return
      visible = next
      if (visible)
        showNextModal()
      else
        takeDownModal()
    },
    dispose() {
      alive = false
      for (const id of [...timers.keys()])
        clear(id)
      // A closed screen's questions go unanswered: nothing was confirmed.
      takeDownModal()
      for (const modal of modals.splice(0))
        modal.resolve(false)
    },
  }
}

// ---- the view's side ----

/** What the view of a screen is wired to: its handle, and where its screen object attaches. */
export interface ScreenSlot {
  readonly handle: ScreenHandle
  attach: (screen: ScreenLifecycle) => void
  detach: (screen: ScreenLifecycle) => void
}

/** Provided by the shell's screen frame to the view it renders (and by tests, from the fake). */
export const SCREEN_SLOT_KEY: InjectionKey<ScreenSlot> = Symbol('screen-slot')
/** The entry itself, for the shell's own pieces (title, visibility). */
export const SCREEN_ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

/**
 * Call in a screen view's `<script setup>`:
 * `const screen = useScreen(handle => createXScreen(useApp(), handle))`.
 * `create` gets the screen's own handle; the object it returns gets onLoad(query) once,
 * onShow each time the screen becomes visible, onHide, onUnload, and the title-bar and scroll
 * events of its route.
 */
export function useScreen<S extends object>(create: (screen: ScreenHandle) => S & ScreenLifecycle): S {
  const slot = inject(SCREEN_SLOT_KEY, null)
  if (!slot)
    throw new Error('useScreen: this view is not rendered as a screen (no screen frame provides its slot)')
  const screen = create(slot.handle)
  slot.attach(screen)
  onBeforeUnmount(() => slot.detach(screen))
  return screen
}

/** The entry a shell piece is rendered in, when it is rendered in one. */
export function useScreenEntry(): ScreenEntry | null {
  return inject(SCREEN_ENTRY_KEY, null)
}
