import type { CapacitorConfig } from '@capacitor/cli'

// A phone build against the local development server speaks plain http: CAP_DEV_HTTP=1 lets the
// Android shell do so. Release builds talk to the service over https only.
const devHttp = process.env.CAP_DEV_HTTP === '1'

const config: CapacitorConfig = {
  appId: 'com.manhua.reader',
  appName: '漫画小说',
  webDir: 'dist',
  ...(devHttp ? { server: { androidScheme: 'http', cleartext: true } } : {}),
  plugins: {
    CapacitorHttp: { enabled: false },
  },
}

export default config
