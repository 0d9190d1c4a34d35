import { reactive } from 'vue'
import { replyMsg, request } from '@/net'
import { feedback, platform } from '@/platform'

export function useKami() {
  const state = reactive({ kami_text: '', kami_url: '' })

  async function get_url(): Promise<void> {
    const r = await request('orbapps/cardurl')
    if (!r || !r.valid) return
    const url = r.body.url
    state.kami_url = typeof url === 'string' ? url : ''
  }

  /** "兑换": the code exactly as typed, spaces too; the field keeps its text whatever the answer. */
  async function duihuan(): Promise<void> {
    if (state.kami_text === '') {
      feedback().toast('卡密不能为空')
      return
    }
    const r = await request('orbapps/kami', { card: state.kami_text })
    if (!r) return
    feedback().toast(replyMsg(r, r.ok ? '兑换成功' : undefined), { icon: r.ok ? 'success' : 'fail' })
  }

  /** The shop strip; nothing to open until the address has come. */
  function open_shop(): void {
    if (!state.kami_url) return
    void platform()
      .openInBrowser(state.kami_url)
      .catch(() => {})
  }

  return { state, get_url, duihuan, open_shop }
}
