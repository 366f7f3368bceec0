import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { buildServer, type ServerOptions } from './app.ts'
import type { Seed } from './state.ts'
import { hashPassword } from './passwords.ts'

/** Files for a throw-away app folder and picture folder: name → contents. */
export type Files = Record<string, string | Buffer>

export function writeFiles(root: string, files: Files): void {
  for (const [name, contents] of Object.entries(files)) {
    const file = join(root, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, contents)
  }
}

export const testSeed = (): Seed => ({
  users: [
    {
      id: 7,
      phone: '13900000007',
      passwordHash: hashPassword('secret7'),
      nickname: '测试用户',
      headImgUrl: '',
      balance: 12.5,
      deposit: 0,
      frozenDeposit: 0,
      realName: '',
      thirduid: '',
    },
  ],
})

/** A server over temporary folders; `cleanup()` closes it and removes them. */
export function testServer(options: ServerOptions & { files?: Files } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'standin-'))
  if (options.files) writeFiles(root, options.files)
  const app = buildServer({ dist: join(root, 'dist'), pics: join(root, 'pics'), seed: testSeed(), ...options })
  return {
    app,
    root,
    async cleanup() {
      await app.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}
