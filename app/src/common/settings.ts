/** The two server roots, baked in at build time (see vite.config.ts). */
export interface Settings {
  shopUrl: string
  socialUrl: string
}

export const DEFAULT_SETTINGS: Settings = { shopUrl: __SHOP_URL__, socialUrl: __SOCIAL_URL__ }

export interface ServerAddresses {
  /** The shop server's root; every shop picture path is shown behind it. */
  $ImgURL: string
  /** The social server's API base. */
  $URL: string
  /** The social server's root; moment pictures are shown behind it. */
  $IURL: string
}

const trimSlashes = (url: string) => url.replace(/\/+$/, '')

export function serverAddresses(settings: Settings = DEFAULT_SETTINGS): ServerAddresses {
  const $IURL = trimSlashes(settings.socialUrl)
  return { $ImgURL: trimSlashes(settings.shopUrl), $URL: `${$IURL}/api`, $IURL }
}

/** ws://host:port/api/user/connect/<ImvUID>, wss:// when the social server runs on https. */
export function chatSocketURL($URL: string, imvUID: string): string {
  return `${$URL.replace(/^http/, 'ws')}/user/connect/${encodeURIComponent(imvUID)}`
}
