import { isRecord, num, txt } from './records'

export interface GiftRecord {
  id: string
  pic: string
  name: string
  cion: string
}

/** The gifts of a `gift/index` reply; rows that are not records are dropped, a missing price is 0. */
export function giftList(list: unknown[]): GiftRecord[] {
  return list.filter(isRecord).map((g) => ({ id: txt(g.id), pic: txt(g.pic), name: txt(g.name), cion: txt(g.cion) || '0' }))
}

type SheetAction = 'none' | 'topup' | 'send'

export interface SheetButton {
  text: string
  action: SheetAction
}

/** The gift sheet's button: login first, then the price of the gift last tapped against the coins held. */
export function giftButton(isLogin: boolean, slwCion: unknown, userCion: unknown, cionName: string): SheetButton {
  if (!isLogin) return { text: '请登录后打赏', action: 'none' }
  if (num(slwCion) > num(userCion)) return { text: cionName + '不足，去购买', action: 'topup' }
  return { text: '立即打赏', action: 'send' }
}

/** "全部月票" (choice 4) votes every ticket held. */
export function ticketsToSend(typNum: number, userTicket: unknown): number {
  return typNum === 4 ? num(userTicket) : typNum
}

/** The ticket sheet's button for a vote of `count` tickets against those held. */
export function voteButton(isLogin: boolean, count: number, userTicket: unknown): SheetButton {
  if (!isLogin) return { text: '请登录后投票', action: 'none' }
  if (count > num(userTicket)) return { text: '月票不足，去购买', action: 'topup' }
  return { text: '立即投票', action: 'send' }
}

export function ticketButton(isLogin: boolean, typNum: number, userTicket: unknown): SheetButton {
  return voteButton(isLogin, ticketsToSend(typNum, userTicket), userTicket)
}

export function ticketRankText(rank: unknown): string {
  return num(rank) === 1 ? '当前月票榜第一名，继续保持哦!' : '距上一名，还差您的关键票'
}

export const TICKET_CHOICES = [
  { value: 1, label: '1张月票' },
  { value: 2, label: '2张月票' },
  { value: 3, label: '3张月票' },
  { value: 4, label: '全部月票' },
] as const

export interface RecentGift {
  name: string
  unichen: string
  upic: string
}

export interface BarrageItem extends RecentGift {
  key: number
}

export const BARRAGE_INTERVAL = 2000
/** How long one item floats before it is dropped; bounds the items alive at once. */
const BARRAGE_LIFETIME = 6000

/**
 * The floating line of recent gifts: one item every 2000 ms, in order, starting over after
 * the last. Items leave after their float so the list stays short.
 */
export class GiftBarrage {
  readonly items: BarrageItem[]
  private timer: ReturnType<typeof setInterval> | null = null
  private removals: ReturnType<typeof setTimeout>[] = []
  private next = 0
  private key = 0

  /** `items` may be a reactive array the view draws. */
  constructor(items: BarrageItem[] = []) {
    this.items = items
  }

  get running(): boolean {
    return this.timer !== null
  }

  start(list: RecentGift[]): void {
    this.stop()
    if (!list.length) return
    this.next = 0
    this.timer = setInterval(() => this.add(list), BARRAGE_INTERVAL)
  }

  private add(list: RecentGift[]): void {
    const g = list[this.next % list.length]
    this.next = (this.next + 1) % list.length
    const item = { ...g, key: ++this.key }
    this.items.push(item)
    this.removals.push(
      setTimeout(() => {
        const i = this.items.findIndex((x) => x.key === item.key)
        if (i >= 0) this.items.splice(i, 1)
      }, BARRAGE_LIFETIME),
    )
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.removals.forEach(clearTimeout)
    this.removals = []
    this.items.splice(0)
  }
}
