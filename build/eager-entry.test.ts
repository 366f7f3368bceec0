// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import eagerEntry, { EAGER_HINT } from './eager-entry.ts'

/**
 * Each call of written() puts the path of a new folder here, and the clean-up after a test removes
 * the latest one, so a test should call it once.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Runs the plugin's write step over files already written to a fresh folder. */
function written(files: Record<string, string>, entries: string[]) {
  dir = mkdtempSync(join(tmpdir(), 'eager-entry-'))
  const bundle: Record<string, unknown> = {}
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text)
    // The plugin reads type, isEntry and fileName and finds a map by its key in the bundle, so
    // these stubs need no more fields than that.
    bundle[name] = name.endsWith('.map') ? { type: 'asset', fileName: name } : { type: 'chunk', fileName: name, isEntry: entries.includes(name) }
  }
  // The hook is called here as a plain function, without a plugin context; that works as long as
  // it does not use `this`.
  const hook = eagerEntry().writeBundle as (options: { dir: string }, bundle: unknown) => void
  hook({ dir }, bundle)
  return (name: string) => readFileSync(join(dir, name), 'utf8')
}

describe('the eager entry chunk', () => {
  it('marks only the entry chunk, on its first line', () => {
    const read = written({ 'index.js': 'console.log(1)\n', 'page.js': 'export const a = 1\n' }, ['index.js'])
    expect(read('index.js')).toBe(EAGER_HINT + '\nconsole.log(1)\n')
    expect(read('page.js')).toBe('export const a = 1\n')
  })

  it("moves the entry's source map down by the added line", () => {
    const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' }
    const read = written({ 'index.js': 'a\nb\n', 'index.js.map': JSON.stringify(map) }, ['index.js'])
    // A semicolon ends a generated line in mappings: the leading one stands for the hint's line,
    // and both old lines keep their segments.
    expect(JSON.parse(read('index.js.map')).mappings).toBe(';AAAA;AACA')
  })
})
