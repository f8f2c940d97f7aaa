/// <reference types="vite/client" />

declare const __SHOP_URL__: string
declare const __SOCIAL_URL__: string

/**
 * Without this, TypeScript cannot resolve an import such as `./App.vue`.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
