/*
 * Drives the payment of a VIP purchase: load takes day and price from the page parameters and
 * keeps what pay_init returns, then buy hands them to save with the pay type and a callback for
 * the resulting address.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { openPayPage, pay_init, useSaver } from '@/ui/pay/payment'

export function usePay() {
  const state = reactive({
    day: '',
    rmb: '',
    pay_type: 1,
    data: null as Record<string, any> | null,
  })
  const save = useSaver()

  async function load(params: Record<string, string> = {}): Promise<void> {
    state.rmb = params.rmb ?? ''
    state.day = params.day ?? ''
    const body = await pay_init()
    if (body) state.data = body
  }

  /** 1: pay on the payment page; 2: hand the page's link to a friend through the share sheet. */
  async function buy(mode: 1 | 2): Promise<void> {
    // A rejected share is swallowed here, so it does not make buy fail.
    await save({ kind: 'vip', day: state.day, rmb: state.rmb }, state.pay_type, (url) =>
      mode === 1 ? openPayPage(url) : platform().share({ text: '', url }).catch(() => undefined),
    )
  }

  return { state, load, buy }
}
