// Read-aloud. Contract: while it speaks, the current page's text is read a sentence at a time
// through the speech port; when the last sentence has been spoken the page turns, and the new
// page is read in turn. Any other page that comes on screen (a manual turn, a jump, a
// re-pagination) is read from its start instead. It stops at the end of the book, at a locked
// page, on a speech failure, and when the reader is hidden or left. Words are not highlighted.

/** One state for read-aloud: not speaking, asking for voices, speaking, or no voice here. */
export type SpeechState = 'off' | 'starting' | 'speaking' | 'novoice'

export type SpeechEnd = 'end' | 'stopped' | 'error'

/** The speech port as the reader sees it. */
export interface ReaderSpeech {
  /** Names of the voices that can read Chinese; empty when there is none. */
  voices(): Promise<string[]>
  speak(text: string, opts: { rate: number; voice?: string }): Promise<SpeechEnd>
  stop(): void
}

export const speechRates = [0.75, 1, 1.25, 1.5, 2] as const
export const validSpeechRate = (v: unknown): v is number => typeof v === 'number' && (speechRates as readonly number[]).includes(v)

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/** The characters of a chapter's rich text, as its offsets count them (paragraph marks left out). */
export function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e])
}

/** A page's text cut after sentence ends, so that no single utterance runs long. */
export function sentences(text: string, max = 160): string[] {
  const out: string[] = []
  const re = /[^。！？!?；;…\n]*[。！？!?；;…\n]+["”’」』）)]*|[^。！？!?；;…\n]+$/g
  for (const m of text.match(re) ?? []) {
    let s = m.trim()
    while (s.length > max) {
      out.push(s.slice(0, max))
      s = s.slice(max)
    }
    if (s) out.push(s)
  }
  return out
}
