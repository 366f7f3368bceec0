/*
 * Checks when sayBareRefusal speaks: an empty text, or a code other than 99 without any, gets the
 * fallback toast, while code 0 and a 99 lacking msg stay quiet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cleanUp, fakeTimers, memoryApp, toasts } from '@/test/fixtures'
import { sayBareRefusal } from './refusal'

beforeEach(() => {
  fakeTimers()
  memoryApp()
})
afterEach(cleanUp)

describe('a refusal without a text', () => {
  it.each([
    [{ code: 500 }, ['操作失败，请稍后重试']],
    [{ code: 500, msg: '' }, ['操作失败，请稍后重试']],
    [{ code: 99, msg: '' }, ['操作失败，请稍后重试']],
    [{ code: 500, msg: '设备忙' }, []],
    [{ code: 99 }, []],
    [{ code: 0 }, []],
  ])('%o says %j', (res, said) => {
    sayBareRefusal(res)
    expect(toasts()).toEqual(said)
  })
})
