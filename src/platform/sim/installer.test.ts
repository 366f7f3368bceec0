/*
 * Runs the simulated install against a stubbed fetch and checks which packages it accepts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SimInstaller } from './installer'

afterEach(() => vi.unstubAllGlobals())

describe('simulated package install', () => {
  it('accepts a downloaded package it can read', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array(64))))
    await expect(new SimInstaller().install('blob:app/1')).resolves.toBeUndefined()
  })

  // Three paths lead to the same refusal: a body of 0 bytes, a reply that is not ok and a fetch
  // that throws, the last two counted as size 0.
  it.each([
    ['an empty package', async () => new Response(new Uint8Array(0))],
    ['a package that is gone', async () => new Response('', { status: 404 })],
    ['an unreadable path', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('refuses %s with a message for the user', async (_case, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    await expect(new SimInstaller().install('blob:app/1')).rejects.toThrow('安装包无效')
  })
})
