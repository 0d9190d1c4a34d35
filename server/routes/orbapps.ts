import type { Api } from '../api.ts'
import { getSetting } from '../db.ts'

export function register(api: Api): void {
  // The splash advertisement is the whole reply body: no envelope.
  api.open('orbapps/kp', (c) => {
    const kp = getSetting(api.db, 'kp', { time: 5 })
    return { img: c.base + '/media/ad/kp.svg', url: c.base + '/dev/ad.html', time: kp.time }
  })
}
