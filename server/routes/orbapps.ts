/*
 * Serves advertisements, notices and the comic category list, and redeems card codes. Apart from
 * the redemption, the handlers only read settings or categories, or build links from the request's
 * base address. Redeeming looks up the card, claims it and credits its contents in one
 * transaction, then writes a single reward record.
 */
import type { Api } from '../api.ts'
import { Refusal } from '../api.ts'
import { getSetting } from '../settings.ts'
import { COIN_NAME, addRecord, extendVip } from '../util.ts'

/**
 * One card can carry coins, VIP days and tickets at once. used_by is 0 until the card is claimed,
 * then holds the user's id.
 */
interface KamiRow {
  code: string
  cion: number
  vip: number
  tickets: number
  used_by: number
}

export function register(api: Api): void {
  const db = api.db

  // The splash advertisement is the whole reply body: no envelope.
  api.open('orbapps/kp', (c) => {
    const kp = getSetting(db, 'kp', { time: 5 })
    return { img: c.base + '/media/ad/kp.svg', url: c.base + '/dev/ad.html', time: kp.time }
  })

  api.open('orbapps/notice', () => {
    const n = getSetting(db, 'notice', { text: '', mode: 0 })
    return { code: 1, text: n.text, mode: n.mode }
  })

  api.open('orbapps/readad', (c) => {
    const r = getSetting(db, 'readad', { mode: 0 })
    return { code: 1, mode: r.mode, img: c.base + '/media/ad/reader.svg', url: c.base + '/dev/ad.html' }
  })

  api.open('orbapps/invite', () => {
    const r = getSetting(db, 'invite', { text: '' })
    return { code: 1, text: r.text }
  })

  api.open('orbapps/cardurl', (c) => ({ code: 1, url: c.base + '/dev/cardshop.html' }))

  api.signed('orbapps/type', 'no', () => ({
    code: 1,
    msg: '',
    list: db.prepare('SELECT id, name FROM categories WHERE kind = 0 ORDER BY sort').all(),
  }), { cache: ['categories'] })

  // Slot 0 belongs to the bookshelf, slot 2 to the comic detail screen.
  api.signed('orbapps/ads', 'no', (c) => ({
    code: 1,
    msg: '',
    list: ['shelf', 'home', 'detail'].map((name, i) => ({
      id: i + 1,
      name,
      img: `${c.base}/media/ad/${name}.svg`,
      url: `${c.base}/dev/ad.html?slot=${i}`,
    })),
  }))

  api.signed('orbapps/kami', 'always', (c) => {
    const u = c.user!
    const card = (c.q.card ?? '').trim()
    if (!card) throw new Refusal('卡密不能为空')
    // Answered like an unknown code, without a database lookup.
    if (card.length > 64) throw new Refusal('卡密不存在')
    return db.transaction(() => {
      const k = db.prepare('SELECT * FROM kami WHERE code = ?').get(card) as KamiRow | undefined
      if (!k) throw new Refusal('卡密不存在')
      // claiming and crediting in one transaction: a code pays out once
      const claimed = db.prepare('UPDATE kami SET used_by = ?, used_at = ? WHERE code = ? AND used_by = 0').run(u.id, c.now, card)
      // The update matches only while used_by is 0, so a second claim changes no row and is
      // refused before anything is credited.
      if (claimed.changes !== 1) throw new Refusal('该卡密已被使用')
      // Collects what was credited, for both texts. A card with cion 100, vip 0 and tickets 2
      // yields two parts: the record puts "+" before each and joins them with a space, the reply
      // joins them with "、". A zero field adds neither credit nor text.
      const got: string[] = []
      if (k.cion) {
        db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?').run(k.cion, u.id)
        got.push(`${k.cion}${COIN_NAME}`)
      }
      if (k.vip) {
        extendVip(db, u.id, k.vip, c.now)
        got.push(`${k.vip}天会员`)
      }
      if (k.tickets) {
        db.prepare('UPDATE users SET tickets = tickets + ? WHERE id = ?').run(k.tickets, u.id)
        got.push(`${k.tickets}张月票`)
      }
      addRecord(db, u.id, 'reward', `卡密兑换 ${card}`, got.map((g) => '+' + g).join(' '), c.now)
      return { code: 1, msg: `兑换成功，获得${got.join('、')}` }
    })()
  })
}
