/*
 * Checks how the in-memory platform is put together: app code calls services through a platform
 * object, while the test arranges and inspects the same fakes through the handles returned beside
 * it. The first test installs the fakes behind the shared platform; the others use only what their
 * own createMemoryPlatform call returns.
 */
import { describe, expect, it } from 'vitest'
import { platform, PlatformUnavailableError, unavailable } from '../index'
import { createMemoryPlatform, installMemoryPlatform } from './index'

describe('the memory platform', () => {
  it('installs fakes that tests reach through their handles', async () => {
    const memory = installMemoryPlatform()
    memory.system.set({ isAndroid: true })
    platform.storage.setSync('token', 'abc')
    platform.dialogs.showToast({ title: '你还未登录', mask: true })
    expect(platform.system.get().isAndroid).toBe(true)
    expect(memory.storage.dump()).toEqual({ token: 'abc' })
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '你还未登录', mask: true })
  })

  it('makes a service replaced by an unavailable one reject clearly', async () => {
    // An override takes the place of the default service. The call has to return a rejected
    // promise, since a synchronous throw would escape the rejects assertion.
    const { platform: p } = createMemoryPlatform({ launcher: unavailable('launcher') })
    await expect(p.launcher.launch({ packageName: 'com.example.app' })).rejects.toBeInstanceOf(PlatformUnavailableError)
  })

  it('takes extra services in place of the defaults', async () => {
    const scan = async () => ({ result: 'CCZY123', scanType: 'QR_CODE' })
    const { platform: p } = createMemoryPlatform({ scanner: { scan } })
    await expect(p.scanner.scan({ onlyFromCamera: true })).resolves.toEqual({ result: 'CCZY123', scanType: 'QR_CODE' })
  })

  it('injects storage failures into the asynchronous methods only', async () => {
    const { storage } = createMemoryPlatform()
    // Arms a single failure: the first set uses it up and stores nothing, so the second goes
    // through and "a" ends as 2.
    storage.failures.fail('set', new Error('disk full'))
    await expect(storage.set('a', 1)).rejects.toThrow('disk full')
    await storage.set('a', 2)
    storage.setSync('b', 3)
    expect(storage.dump()).toEqual({ a: 2, b: 3 })
  })
})
