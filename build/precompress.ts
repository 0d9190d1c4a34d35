import { copyFileSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { PHONE_MODE } from './phoneBuild.ts'

const TEXT = /\.(js|css|html|svg|json)$/

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else yield p
  }
}

/** The directory the local server sends the client from: the build plus its compressed copies. */
export function servedDir(outDir: string): string {
  return outDir.replace(/[\\/]+$/, '') + '-served'
}

/**
 * Mirrors the build into a directory of its own with a gzip and a brotli copy beside every text
 * file, so the server can send the compressed form without compressing on each request. The
 * build itself stays plain: the phone projects copy it, and Android's packager refuses a `.gz`
 * beside the file it came from.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  let phone = false
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      phone = config.mode === PHONE_MODE
    },
    closeBundle() {
      // The phone shells read their files from the app package: nothing to compress for them.
      if (phone) return
      const served = servedDir(outDir)
      rmSync(served, { recursive: true, force: true })
      for (const file of files(outDir)) {
        const target = join(served, relative(outDir, file))
        mkdirSync(dirname(target), { recursive: true })
        try {
          linkSync(file, target)
        } catch {
          copyFileSync(file, target)
        }
        if (!TEXT.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(target + '.gz', gzipSync(body, { level: 9 }))
        writeFileSync(target + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
