/*
 * Builds novel prose by drawing phrases from four fixed lists with a generator seeded by the
 * chapter id. The seeding code stores word counts measured on this output, so changing a list, a
 * threshold or the order of draws leaves counts already stored out of step.
 */
import { prng } from './util.ts'

const SUBJECTS = ['他', '她', '少年', '老者', '那人', '师父', '掌柜', '书生', '剑客', '小姑娘', '众人', '远处的旅人']
const ACTIONS = [
  '缓缓抬起头', '望向窗外的雨', '握紧了手中的剑', '轻声叹了口气', '沿着石阶一步步走上山', '推开了那扇吱呀作响的木门',
  '把信折好收进怀里', '在灯下翻开一本旧书', '停下脚步回头看了一眼', '笑着摇了摇头', '默默地倒了一杯茶', '将火堆拨得更旺了些',
]
const SCENES = [
  '夜色像墨一样浓', '山间的雾气久久不散', '长街上行人渐少', '风从江面上吹来', '屋檐下的灯笼轻轻摇晃', '远处传来几声犬吠',
  '院子里的桂花开了', '天边泛起了鱼肚白', '雪落得无声无息', '集市上人声鼎沸', '月亮躲进了云层', '溪水绕过青石潺潺流去',
]
const THOUGHTS = [
  '这一切似乎早有安排', '答案或许就在眼前', '有些话终究没有说出口', '明天的路还很长', '他忽然明白了师父的用意',
  '那段往事再也无法回头', '心里有什么东西悄悄变了', '命运从来不肯轻易放过谁',
]

/**
 * A chapter's text, the same every time for the same chapter id: paragraphs of plain
 * Chinese prose separated by line feeds.
 */
export function novelText(chapterId: number): string {
  const rnd = prng(chapterId * 7919 + 17)
  const pick = (list: string[]) => list[Math.floor(rnd() * list.length)]!
  const paragraphs: string[] = []
  // Gives 12 to 29 paragraphs; each then gets 2 to 5 sentences.
  const count = 12 + Math.floor(rnd() * 18)
  for (let p = 0; p < count; p++) {
    const sentences: string[] = []
    const n = 2 + Math.floor(rnd() * 4)
    for (let s = 0; s < n; s++) {
      // One draw picks the sentence pattern, with shares of 40, 30, 15 and 15 percent: 0.75 gives
      // a quoted thought.
      const r = rnd()
      if (r < 0.4) sentences.push(`${pick(SCENES)}，${pick(SUBJECTS)}${pick(ACTIONS)}。`)
      else if (r < 0.7) sentences.push(`${pick(SUBJECTS)}${pick(ACTIONS)}，${pick(THOUGHTS)}。`)
      else if (r < 0.85) sentences.push(`“${pick(THOUGHTS)}。”${pick(SUBJECTS)}低声说道。`)
      else sentences.push(`${pick(SCENES)}。`)
    }
    paragraphs.push('　　' + sentences.join(''))
  }
  return paragraphs.join('\n')
}
