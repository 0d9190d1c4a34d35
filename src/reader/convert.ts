// Simplified ⇄ traditional script. The dictionaries are large, so they load on first use.

export interface Converters {
  traditionalized(text: string): string
  simplized(text: string): string
}

let loading: Promise<Converters> | null = null

export function loadConverters(): Promise<Converters> {
  loading ??= import('opencc-js').then(
    (OpenCC) => {
      const toT = OpenCC.Converter({ from: 'cn', to: 'tw' })
      const toS = OpenCC.Converter({ from: 'tw', to: 'cn' })
      return { traditionalized: (t: string) => toT(t), simplized: (t: string) => toS(t) }
    },
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}
