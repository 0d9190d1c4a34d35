import { onMounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** The status bar's height in px, for a screen that draws its own top area; 0 until known or where unknown. */
export function useStatusBarHeight(): Ref<number> {
  const height = ref(0)
  onMounted(async () => {
    try {
      height.value = (await platform().getSystemInfo()).statusBarHeight
    } catch {}
  })
  return height
}
