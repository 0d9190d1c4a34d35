import { nextTick } from 'vue'

/** Resolves after the next rendering pass has laid the DOM out. */
export async function afterRender(): Promise<void> {
  await nextTick()
  await new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 0)
  })
}

/** Laid-out height of an element after the next rendering pass (0 when it is gone). */
export async function measureHeight(el: () => Element | null | undefined): Promise<number> {
  await afterRender()
  const node = el()
  return node ? node.getBoundingClientRect().height : 0
}
