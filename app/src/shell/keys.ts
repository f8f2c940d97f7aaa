import type { InjectionKey } from 'vue'
import type { Navigator } from '../platform/navigation.ts'
import type { PopupService } from '../platform/popups.ts'
import type { AppUpdates } from '../platform/updates.ts'

/** The navigator and popup service the shell draws; main.ts provides them. */
export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('navigator')
export const POPUPS_KEY: InjectionKey<PopupService> = Symbol('popups')
/** Whether a screen that failed to load was replaced by a new version (the built app only). */
export const UPDATES_KEY: InjectionKey<AppUpdates> = Symbol('updates')
