import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** The magic comment that asks the browser to compile every function of a script up front. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Nearly every function of the entry chunk runs before the first page shows. Marked with the
 * hint, the entry is compiled while it streams in, off the main thread, instead of function by
 * function on the main thread at each first call. The other chunks stay lazily compiled.
 * The hint goes into the written file: the minifier would drop it as a comment.
 */
export default function eagerEntry(): Plugin {
  return {
    name: 'eager-entry',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(dir, chunk.fileName)
        writeFileSync(file, EAGER_HINT + '\n' + readFileSync(file, 'utf8'))
        // Its source map, when there is one: one generated line more at the top.
        const mapFile = file + '.map'
        if (bundle[chunk.fileName + '.map']) {
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
          map.mappings = ';' + map.mappings
          writeFileSync(mapFile, JSON.stringify(map))
        }
      }
    },
  }
}
