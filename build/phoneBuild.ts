import { loadEnv, type Plugin } from 'vite'

/** The build mode of the web part of the phone projects (`vite build --mode phone`). */
export const PHONE_MODE = 'phone'

/**
 * A phone build has no page origin to fall back on (its pages come from the shell itself), so it
 * refuses to build without the content server's address.
 */
export function phoneServerAddress(): Plugin {
  return {
    name: 'phone-server-address',
    apply: 'build',
    config(_config, { mode }) {
      if (mode !== PHONE_MODE) return
      const url = process.env.VITE_WEBSITE_URL || loadEnv(mode, process.cwd(), 'VITE_').VITE_WEBSITE_URL || ''
      if (!/^https?:\/\/[^/\s]+/.test(url))
        throw new Error(
          'A phone build needs the content server address: set VITE_WEBSITE_URL (for example ' +
            'VITE_WEBSITE_URL=https://api.example.com npm run cap:sync, or a line in .env.phone). ' +
            'See "Phone builds" in README.md.',
        )
    },
  }
}
