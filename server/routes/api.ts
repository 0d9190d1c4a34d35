import type { Api } from '../api.ts'
import { recentGifts } from './gift.ts'

export function register(api: Api): void {
  // Outside appv1 and unsigned: the recent gifts of a comic for the barrage.
  api.open('/index.php/api/rend/gift', (c) => {
    const mid = c.q.mid
    if (!mid || !/^\d{1,9}$/.test(mid)) return { code: 0, msg: '参数错误', list: [] }
    return { code: 1, msg: '', list: recentGifts(api.db, 0, Number(mid), c.base) }
  })
}
