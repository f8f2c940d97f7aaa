// Popup sub-windows: views that a host screen declares in the route table, mounted hidden when
// the host is created, docked over it and shown by id. They talk to the host only through the bus.
import type { PopupDeclaration, ViewLoader } from './navigation.ts'
import type { InjectionKey } from 'vue'
import type { PopupAnimation, ScreenPopups } from './types.ts'
import { inject, markRaw, reactive } from 'vue'

/** Duration of the slide in and out, ms. */
export const POPUP_SLIDE_TIME = 200

export interface PopupState {
  readonly id: string
  readonly route: string
  readonly bottom: boolean
  readonly view: ViewLoader
  /** The host screen's entry key. */
  readonly host: number
  visible: boolean
  animation: PopupAnimation
  /** CSS lengths; unset means the host's full width or height. */
  width: string
  height: string
  /** For the popup's own view (see usePopup). */
  readonly hide: () => void
}

export interface PopupService {
  /** Called when a host screen is created: its popups, mounted hidden. */
  mount: (host: number, declarations: readonly PopupDeclaration[]) => PopupState[]
  /** Called when the host screen is unloaded. */
  unmount: (host: number) => void
  /**
   * The popups of one host, for its screen handle. There is no lookup by id alone: two hosts
   * of one route (a room over a room) each reach their own.
   */
  scope: (host: number) => ScreenPopups
}

function cssLength(value: string | number | undefined): string {
  if (value === undefined || value === '')
    return ''
  return typeof value === 'number' ? `${value}px` : value
}

export function createPopupService(log: (...args: unknown[]) => void = console.warn): PopupService {
  const byHost = new Map<number, PopupState[]>()

  function find(host: number, id: string): PopupState | undefined {
    const found = byHost.get(host)?.find(popup => popup.id === id)
    if (!found)
      log(`popups: this screen has no popup "${id}"`)
    return found
  }

  return {
    mount(host, declarations) {
      const mounted = declarations.map((declaration) => {
        const popup: PopupState = reactive({
          id: declaration.id,
          route: declaration.route,
          bottom: declaration.bottom,
          view: markRaw(declaration.view),
          host,
          visible: false,
          animation: declaration.bottom ? 'slide-in-bottom' : 'slide-in-right',
          width: '',
          height: '',
          hide: () => {
            popup.visible = false
          },
        })
        return popup
      })
      byHost.set(host, mounted)
      return mounted
    },
    unmount(host) {
      byHost.delete(host)
    },
    scope: host => ({
      show(id, animation) {
        const popup = find(host, id)
        if (!popup)
          return
        popup.animation = animation ?? (popup.bottom ? 'slide-in-bottom' : 'slide-in-right')
        popup.visible = true
      },
      hide(id) {
        const popup = find(host, id)
        if (popup)
          popup.visible = false
      },
      setSize(id, size) {
        const popup = find(host, id)
        if (!popup)
          return
        if (size.width !== undefined)
          popup.width = cssLength(size.width)
        if (size.height !== undefined)
          popup.height = cssLength(size.height)
      },
      isVisible: id => byHost.get(host)?.find(popup => popup.id === id)?.visible ?? false,
    }),
  }
}

/** What a popup's own view may do to its popup: it talks to its host only through the bus. */
export interface PopupSelf {
  readonly id: string
  hide: () => void
}

export const POPUP_SELF_KEY: InjectionKey<PopupSelf> = Symbol('popup-self')

/** Call in a popup view's `<script setup>`. */
export function usePopup(): PopupSelf {
  const self = inject(POPUP_SELF_KEY, null)
  if (!self)
    throw new Error('usePopup: this view is not rendered as a popup')
  return self
}
