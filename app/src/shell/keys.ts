import type { InjectionKey } from 'vue'
import type { Navigator } from '../platform/navigation.ts'
import type { PopupService } from '../platform/popups.ts'

/** The navigator and popup service the shell draws; main.ts provides them. */
export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('navigator')
export const POPUPS_KEY: InjectionKey<PopupService> = Symbol('popups')
