// Several flags a screen binds that describe one state (which of its prompts or sheets is up)
// are kept as one field; each flag is read and set through it.

/** `field`: the one name chosen, or none; `<name>_show` for each name. */
export type ChoiceFlags<F extends string, K extends string> = { [P in F]: K | null } & { [P in K as `${P}_show`]: boolean }

/** Adds `field` and its flags: a flag set on chooses its name (dropping any other), off clears it if chosen. */
export function withChoice<T extends object, F extends string, K extends string>(
  target: T,
  field: F,
  names: readonly K[],
): T & ChoiceFlags<F, K> {
  const o = Object.assign(target, { [field]: null }) as Record<string, unknown>
  for (const name of names) {
    Object.defineProperty(o, name + '_show', {
      enumerable: true,
      get(this: Record<string, unknown>) {
        return this[field] === name
      },
      set(this: Record<string, unknown>, on: boolean) {
        this[field] = on ? name : this[field] === name ? null : this[field]
      },
    })
  }
  return o as T & ChoiceFlags<F, K>
}
