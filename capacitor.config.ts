import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

// A phone build against the local development server speaks plain http: CAP_DEV_HTTP=1 lets the
// Android shell do so. Release builds talk to the service over https only.
const devHttp = process.env.CAP_DEV_HTTP === '1'

const config: CapacitorConfig = {
  appId: 'com.manhua.reader',
  appName: '漫画小说',
  // `npm run cap:sync` builds the phone's copy apart, so the local server's build stays as it is.
  webDir: 'dist-phone',
  ...(devHttp ? { server: { androidScheme: 'http', cleartext: true } } : {}),
  plugins: {
    CapacitorHttp: { enabled: false },
    // Android 15 and later draw the app under the system bars. Older web views report no
    // safe-area insets, so the shell pads the web view for them; newer ones honour
    // viewport-fit=cover and give the page real env(safe-area-inset-*) values.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // The page draws under the status bar on iOS too and keeps clear of it by the same insets.
    StatusBar: { overlaysWebView: true },
    // Edge-to-edge leaves adjustResize without effect: the plugin shrinks the web view above the
    // keyboard itself, so inputs at the bottom stay in sight.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
  },
}

export default config
