// Popup sub-windows: views that a host screen declares in the route table, mounted hidden when
// the host is created, docked over it and shown by id. They talk to the host only through the bus.
import type { PopupDeclaration, ViewLoader } from './navigation.ts'
import type { PopupAnimation, Popups } from './types.ts'
import { markRaw, reactive } from 'vue'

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
}

export interface PopupService extends Popups {
  /** Called when a host screen is created: its popups, mounted hidden. */
  mount: (host: number, declarations: readonly PopupDeclaration[]) => PopupState[]
  /** Called when the host screen is unloaded. */
  unmount: (host: number) => void
}

function cssLength(value: string | number | undefined): string {
  if (value === undefined || value === '')
    return ''
  return typeof value === 'number' ? `${value}px` : value
}

export function createPopupService(log: (...args: unknown[]) => void = console.warn): PopupService {
  // By id, the latest host last: two hosts of one route (a room over a room) keep their own.
  const byId = new Map<string, PopupState[]>()

  function find(id: string): PopupState | undefined {
    const found = byId.get(id)?.at(-1)
    if (!found)
      log(`popups: no popup "${id}" is mounted`)
    return found
  }

  return {
    mount(host, declarations) {
      return declarations.map((declaration) => {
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
        })
        byId.set(declaration.id, [...(byId.get(declaration.id) ?? []), popup])
        return popup
      })
    },
    unmount(host) {
      for (const [id, list] of byId) {
        const kept = list.filter(popup => popup.host !== host)
        if (kept.length)
          byId.set(id, kept)
        else
          byId.delete(id)
      }
    },
    show(id, animation) {
      const popup = find(id)
      if (!popup)
        return
      popup.animation = animation ?? (popup.bottom ? 'slide-in-bottom' : 'slide-in-right')
      popup.visible = true
    },
    hide(id) {
      const popup = find(id)
      if (popup)
        popup.visible = false
    },
    setSize(id, size) {
      const popup = find(id)
      if (!popup)
        return
      if (size.width !== undefined)
        popup.width = cssLength(size.width)
      if (size.height !== undefined)
        popup.height = cssLength(size.height)
    },
    isVisible: id => byId.get(id)?.at(-1)?.visible ?? false,
  }
}
