/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * A plain build sets none of these, so they are optional; config.ts reads them with `||`, which
   * makes an empty value fall back just like an unset one.
   */
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_WEBSITE_KEY?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_QRCODE_URL?: string
  readonly VITE_OFFICIAL_URL?: string
  readonly VITE_VIP_BANNER?: string
  readonly VITE_NEWUSER_BANNER?: string
  readonly VITE_EMERGENCY_URL?: string
  readonly VITE_POSTER_BG?: string
  readonly VITE_DEFAULT_AVATAR?: string
  readonly VITE_APK_URL?: string
  readonly VITE_KEFU_CHAT_URL?: string
  readonly VITE_EMPTY_PIC?: string
}

/**
 * Gives an import of a .vue file one loose component type as its default export.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

// A side-effect module without types: it turns mouse drags into touches.
declare module '@vant/touch-emulator'
