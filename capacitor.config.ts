import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.manhua.reader',
  appName: '漫画小说',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: false },
  },
}

export default config
