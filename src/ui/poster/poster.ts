/** Everything a share poster shows, handed whole to the generator. */
export interface PosterRecord {
  /** Sharer's avatar. */
  headUrl: string
  nickName: string
  miniName: string
  /** QR-code picture of the shared address. */
  codeUrl: string
  coverUrl: string
  tkName: string
  /** The synopsis. */
  tkAuthor: string
  /** The author. */
  tkType: string
  /** Serial state. */
  cost: string
  /** Popularity text. */
  isPub: string
  bgUrl: string
  /** Accent colour of the popularity line. */
  fillStyle: string
}

/** Logical size of the poster; drawn at twice this for sharp text. */
const POSTER_W = 600
const POSTER_H = 960
const POSTER_SCALE = 2
const FONT = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"
const IMAGE_TIMEOUT = 8000

const NO_LINE_START = new Set(Array.from('，。、；：？！）》」』”’…,.;:?!)'))

/**
 * Breaks text into at most `maxLines` lines no wider than `maxWidth`; a cut last line
 * ends in an ellipsis. Chinese has no spaces, so lines break between any two characters.
 */
export function wrapLines(text: string, maxWidth: number, maxLines: number, measure: (s: string) => number): string[] {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  const lines: string[] = []
  let line = ''
  let i = 0
  for (; i < chars.length && lines.length < maxLines; i++) {
    const next = line + chars[i]
    // Closing punctuation never starts a line: it hangs past the edge of the one before.
    if (line && measure(next) > maxWidth && !NO_LINE_START.has(chars[i])) {
      lines.push(line.trimEnd())
      line = chars[i] === ' ' ? '' : chars[i]
    } else line = next
  }
  if (lines.length < maxLines && line) {
    lines.push(line.trimEnd())
    line = ''
  }
  const cut = i < chars.length || line !== ''
  if (cut && lines.length) {
    let last = lines[lines.length - 1]
    while (last && measure(last + '…') > maxWidth) last = last.slice(0, -1)
    lines[lines.length - 1] = last + '…'
  }
  return lines
}

/** Source rectangle that fills a w × h box with the picture, cropped and centred. */
export function coverCrop(iw: number, ih: number, w: number, h: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(w / iw, h / ih)
  const sw = w / scale
  const sh = h / scale
  return { sx: (iw - sw) / 2, sy: (ih - sh) / 2, sw, sh }
}

/** Loads a picture for the canvas; null when it fails or takes too long. */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    // Pictures from elsewhere must allow it, or the finished poster could not be read back.
    img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => done(null), IMAGE_TIMEOUT)
    function done(v: HTMLImageElement | null): void {
      clearTimeout(timer)
      img.onload = img.onerror = null
      resolve(v)
    }
    img.onload = () => done(img.naturalWidth > 0 ? img : null)
    img.onerror = () => done(null)
    img.src = src
  })
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

function drawCover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, w: number, h: number): void {
  const c = coverCrop(img.naturalWidth, img.naturalHeight, w, h)
  ctx.drawImage(img, c.sx, c.sy, c.sw, c.sh, x, y, w, h)
}

function font(size: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${size}px ${FONT}`
}

/** Draws the whole poster on the canvas (sized and scaled here). */
export async function drawPoster(canvas: HTMLCanvasElement, rec: PosterRecord): Promise<void> {
  const [bg, head, cover, code] = await Promise.all([loadImage(rec.bgUrl), loadImage(rec.headUrl), loadImage(rec.coverUrl), loadImage(rec.codeUrl)])
  canvas.width = POSTER_W * POSTER_SCALE
  canvas.height = POSTER_H * POSTER_SCALE
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  ctx.scale(POSTER_SCALE, POSTER_SCALE)
  ctx.textBaseline = 'alphabetic'

  // Background
  if (bg) drawCover(ctx, bg, 0, 0, POSTER_W, POSTER_H)
  else {
    const g = ctx.createLinearGradient(0, 0, 0, POSTER_H)
    g.addColorStop(0, '#ff9a5a')
    g.addColorStop(1, '#f2452f')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, POSTER_W, POSTER_H)
  }

  // Card
  const cx = 30
  const cw = POSTER_W - 60
  ctx.save()
  ctx.shadowColor = 'rgba(0,0,0,0.15)'
  ctx.shadowBlur = 20
  ctx.fillStyle = '#fff'
  roundRect(ctx, cx, 30, cw, POSTER_H - 60, 20)
  ctx.fill()
  ctx.restore()
  const left = 60
  const inner = POSTER_W - 120

  // Sharer
  ctx.save()
  ctx.beginPath()
  ctx.arc(left + 32, 92, 32, 0, Math.PI * 2)
  ctx.closePath()
  ctx.fillStyle = '#ffe2d1'
  ctx.fill()
  if (head) {
    ctx.clip()
    drawCover(ctx, head, left, 60, 64, 64)
  }
  ctx.restore()
  ctx.fillStyle = '#222'
  ctx.font = font(26, true)
  ctx.fillText(wrapLines(rec.nickName, inner - 90, 1, (s) => ctx.measureText(s).width)[0] ?? '', left + 84, 86)
  ctx.fillStyle = '#999'
  ctx.font = font(20)
  ctx.fillText(rec.miniName, left + 84, 118)

  // Cover
  ctx.save()
  roundRect(ctx, left, 150, inner, 340, 14)
  ctx.clip()
  ctx.fillStyle = '#f2f2f2'
  ctx.fillRect(left, 150, inner, 340)
  if (cover) drawCover(ctx, cover, left, 150, inner, 340)
  ctx.restore()

  // Title and synopsis
  ctx.fillStyle = '#222'
  ctx.font = font(34, true)
  ctx.fillText(wrapLines(rec.tkName, inner, 1, (s) => ctx.measureText(s).width)[0] ?? '', left, 548)
  ctx.fillStyle = '#666'
  ctx.font = font(22)
  wrapLines(rec.tkAuthor, inner, 3, (s) => ctx.measureText(s).width).forEach((l, i) => ctx.fillText(l, left, 592 + i * 34))

  // Author, state, popularity
  ctx.fillStyle = '#333'
  ctx.font = font(22)
  ctx.fillText(wrapLines('作者：' + rec.tkType, inner, 1, (s) => ctx.measureText(s).width)[0] ?? '', left, 712)
  let x = left
  if (rec.cost) {
    ctx.font = font(20)
    const w = ctx.measureText(rec.cost).width + 24
    ctx.fillStyle = '#fff1e8'
    roundRect(ctx, x, 730, w, 34, 17)
    ctx.fill()
    ctx.fillStyle = '#fd610e'
    ctx.fillText(rec.cost, x + 12, 754)
    x += w + 16
  }
  ctx.fillStyle = rec.fillStyle
  ctx.font = font(22, true)
  ctx.fillText(rec.isPub, x, 755)

  // Divider and QR code
  ctx.strokeStyle = '#e5e5e5'
  ctx.setLineDash([8, 6])
  ctx.beginPath()
  ctx.moveTo(left, 790)
  ctx.lineTo(left + inner, 790)
  ctx.stroke()
  ctx.setLineDash([])
  const qs = 112
  const qx = left + inner - qs
  const qy = 804
  if (code) ctx.drawImage(code, qx, qy, qs, qs)
  else {
    ctx.strokeStyle = '#ddd'
    ctx.strokeRect(qx, qy, qs, qs)
    ctx.fillStyle = '#bbb'
    ctx.font = font(16)
    ctx.fillText('二维码', qx + 32, qy + 62)
  }
  ctx.fillStyle = '#222'
  ctx.font = font(26, true)
  ctx.fillText('长按识别二维码', left, 850)
  ctx.fillStyle = '#999'
  ctx.font = font(20)
  ctx.fillText('和我一起追更吧~', left, 888)
}

/** A file name for the saved poster. */
export function posterFileName(rec: PosterRecord): string {
  const base = rec.tkName.replace(/[\\/:*?"<>|\s]+/g, '').slice(0, 30)
  return (base || 'poster') + '-分享海报.png'
}
