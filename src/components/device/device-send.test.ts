/*
 * Checks sendOn against small hand-built ways of sending, where a null link means the cloud and
 * anything else means Bluetooth. Each case looks at the returned boolean together with the side
 * effects: the frames the fake link kept, the calls of the cloud spy and the toasts shown. The app
 * is set up anew before each test, so those counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { FieldError } from '@/common/device'
import type { BleLink } from '@/common/device/ble-link'
import { msg } from '@/common/msg'
import { cleanUp, fakeTimers, memoryApp, muteConsole, toasts } from '@/test/fixtures'
import { sendOn, type SendWay } from './device-send'
import { FIELD_REFUSED } from './use-device-page'

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 0, 5))
  memoryApp()
  muteConsole('warn')
})
afterEach(cleanUp)

/** A link in a state, with the refusal its row gives there; what it wrote is kept. */
function fakeLink(state: 'idle' | 'ready', refusal: string | null) {
  const written: string[] = []
  const link = {
    state: ref(state),
    refusal: () => (state === 'ready' ? null : refusal),
    send: (frame: string) => {
      if (state !== 'ready') {
        // As the link does: its row's refusal, where it has one.
        if (refusal) msg(refusal)
        return false
      }
      written.push(frame)
      return true
    },
  }
  return { link: link as unknown as BleLink, written }
}

const way = (link: BleLink | null | undefined, may = true): SendWay => ({ tag: 'test', may: () => may, link: () => link })

describe('one command on its way out', () => {
  it('refuses a value that does not fit its field with one toast, and sends nothing on either transport', () => {
    const cloud = vi.fn()
    const { link, written } = fakeLink('ready', null)
    const bad = () => {
      throw new FieldError('content', 'too long')
    }
    // The comma expression runs `bad` first, so its throw has to keep the cloud spy at zero calls;
    // sendOn turns the FieldError into false and one toast.
    expect(sendOn(way(null), { cloud: () => (bad(), cloud()) })).toBe(false)
    expect(sendOn(way(link), { ble: bad })).toBe(false)
    expect([toasts(), cloud.mock.calls.length, written]).toEqual([[FIELD_REFUSED, FIELD_REFUSED], 0, []])
  })

  it('sends on the transport the page stands on, and only there', () => {
    const cloud = vi.fn()
    const { link, written } = fakeLink('ready', null)
    expect(sendOn(way(link), { ble: () => 'A5', cloud })).toBe(true)
    expect(sendOn(way(null), { ble: () => 'A5', cloud })).toBe(true)
    // On the cloud a command with only a Bluetooth form returns false without a toast, so the
    // toast list checked below stays empty.
    expect(sendOn(way(null), { ble: () => 'A5' })).toBe(false)
    expect([written, cloud.mock.calls.length, toasts()]).toEqual([['A5'], 1, []])
  })

  it('never refuses silently over a link that is down: the link\'s own text, else the house\'s', () => {
    // In the first case sendOn leaves the toast to the link's own `send`; in the other two it
    // shows the house's text and never reaches `send`.
    const cases: [BleLink | undefined, string][] = [
      [fakeLink('idle', '请先连接蓝牙').link, '请先连接蓝牙'],
      [fakeLink('idle', null).link, '设备未连接，无法控制！'],
      [undefined, '设备未连接，无法控制！'],
    ]
    for (const [link, text] of cases) {
      const before = toasts().length
      expect(sendOn(way(link), { ble: () => 'A5' })).toBe(false)
      expect(toasts().slice(before)).toEqual([text])
    }
  })

  it('sends nothing when the page\'s refusal test says no', () => {
    const cloud = vi.fn()
    expect(sendOn(way(null, false), { cloud })).toBe(false)
    expect(cloud).not.toHaveBeenCalled()
  })
})
