import { getStorageSync, setStorageSync } from './kv'
import { KEYS } from './keys'

export type ShelfKind = 'comic' | 'novel'
/** Recently read, recently updated, or recently added (the server's order). */
export type ShelfOrder = 'read' | 'update' | 'added'

const ORDERS: readonly ShelfOrder[] = ['read', 'update', 'added']

function stored(): Record<string, unknown> {
  const v = getStorageSync<unknown>(KEYS.shelf_order)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** A shelf's order; anything stored that is not one counts as the server's order. */
export function readShelfOrder(kind: ShelfKind): ShelfOrder {
  const v = stored()[kind]
  return ORDERS.includes(v as ShelfOrder) ? (v as ShelfOrder) : 'added'
}

/** The one writer of `shelf_order`: each shelf sets its own field and leaves the other's. */
export function writeShelfOrder(kind: ShelfKind, order: ShelfOrder): void {
  setStorageSync(KEYS.shelf_order, { ...stored(), [kind]: order })
}
