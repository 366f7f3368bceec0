/*
 * Makes the import of the kit's preview fail and checks that the user gets a toast and no preview
 * is left on the page.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Dialogs, ToastOptions } from '../types'
import { WebImages } from './images'

// The preview's code cannot be fetched (no network).
vi.mock('vant/es/image-preview', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('the picture preview without its code', () => {
  it('says that the network failed instead of showing nothing', async () => {
    const toasts: ToastOptions[] = []
    // Only showToast is supplied, as preview uses nothing else of the dialogs.
    const dialogs = { showToast: (options: ToastOptions) => toasts.push(options) } as unknown as Dialogs
    new WebImages(dialogs).preview(['/a.png'], 0)
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['网络请求失败！']))
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })
})
