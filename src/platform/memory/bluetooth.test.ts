/*
 * Drives the in-memory central the way an app would: open the adapter, connect, turn notifications
 * on, then write and listen. The tests script a peripheral through `add`, act on the central, and
 * compare what the listeners heard with the logs it keeps in `writes`, `refused` and `steps()`.
 * Each test builds its own central, so no link or log carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { fff0Services, MemoryBluetooth } from './bluetooth'

const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'

/**
 * The order matters: `connect` rejects while the adapter is closed, and `setNotify` rejects
 * without a link. The service id goes in lower case to show that ids match whatever their case.
 */
async function linked(bt: MemoryBluetooth, deviceId = 'D1') {
  await bt.openAdapter()
  await bt.connect(deviceId)
  await bt.setNotify(deviceId, FFF0.toLowerCase(), FFF1, true)
}

describe('the in-memory central', () => {
  it('lets a scripted peripheral answer a write with notifications on its notify characteristic', async () => {
    const bt = new MemoryBluetooth().add({
      deviceId: 'D1',
      name: 'dev',
      services: fff0Services(),
      // A write of 1 is answered by two values, 2 and then 0xff, each arriving as its own
      // notification.
      answer: (write) => [Uint8Array.of(write.value[0] + 1), Uint8Array.of(0xff)],
    })
    const heard = vi.fn()
    bt.onNotify(heard)
    await linked(bt)
    await bt.write('D1', FFF0, FFF2, Uint8Array.of(1))
    await Promise.resolve()
    expect(heard.mock.calls.map(([n]) => [n.characteristicId, [...n.value]])).toEqual([
      [FFF1, [2]],
      [FFF1, [0xff]],
    ])
  })

  describe('a peripheral that checks its frames', () => {
    // The bytes 03, 01 and 01 add up to 5, which the next two bytes state as 00 05. The broken
    // frame differs in that sum alone, stating 00 06.
    const good = Uint8Array.of(0xa5, 0x55, 0x03, 0x01, 0x01, 0x00, 0x05, 0x0d, 0x0a)
    const badSum = Uint8Array.of(0xa5, 0x55, 0x03, 0x01, 0x01, 0x00, 0x06, 0x0d, 0x0a)
    const framed = () =>
      new MemoryBluetooth().add({ deviceId: 'D1', name: 'lamp', services: fff0Services(), frames: 'A555', answer: () => Uint8Array.of(1) })

    it('answers a valid frame and refuses a broken one without an answer', async () => {
      const bt = framed()
      // Left on, the refusal would also be thrown as an uncaught error and fail this test.
      bt.failOnRefusedFrame = false
      const heard = vi.fn()
      bt.onNotify(heard)
      await linked(bt)
      await bt.write('D1', FFF0, FFF2, badSum)
      await Promise.resolve()
      expect(heard).not.toHaveBeenCalled()
      expect(bt.refused.map((r) => r.reason)).toEqual(['the frame\'s sum is 0006, its bytes add up to 0005'])
      await bt.write('D1', FFF0, FFF2, good)
      await Promise.resolve()
      expect(heard).toHaveBeenCalledTimes(1)
    })

    it('fails the test that wrote the broken frame, by an uncaught error', async () => {
      const bt = framed()
      await linked(bt)
      const thrown: Array<() => void> = []
      // Captures the queued callback instead of running it, so the error can be thrown inside
      // `expect`. The write itself still resolves, and a refused frame queues no answer, hence the
      // single entry.
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((run) => void thrown.push(run))
      await bt.write('D1', FFF0, FFF2, badSum)
      expect(thrown).toHaveLength(1)
      expect(thrown[0]).toThrow(/D1 refused a frame/)
    })
  })

  it('delivers a notification only where notifications are on', async () => {
    const bt = new MemoryBluetooth().add({ deviceId: 'D1', name: 'dev', services: fff0Services() })
    const heard = vi.fn()
    bt.onNotify(heard)
    await bt.openAdapter()
    await bt.connect('D1')
    // The link is up here, but no characteristic has notifications on yet.
    expect(bt.notify('D1', [1])).toBe(false)
    await bt.setNotify('D1', FFF0, FFF1, true)
    expect(bt.notify('D1', [1])).toBe(true)
    bt.drop('D1')
    expect(bt.notify('D1', [1])).toBe(false)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('reports a device once per discovery unless repeated reports are asked for', async () => {
    const bt = new MemoryBluetooth().add({ deviceId: 'D1', name: 'dev', services: [] })
    const found = vi.fn()
    bt.onDeviceFound(found)
    expect(bt.report()).toBe(0)
    await bt.openAdapter()
    await bt.startDiscovery({ allowDuplicatesKey: false })
    expect([bt.report(), bt.report()]).toEqual([1, 0])
    // A new discovery forgets which devices were reported, and with duplicates allowed both
    // reports count: 1 + 0 + 1 + 1 gives the three below.
    await bt.startDiscovery({ allowDuplicatesKey: true })
    expect([bt.report(), bt.report()]).toEqual([1, 1])
    expect(found).toHaveBeenCalledTimes(3)
  })

  it('keeps the writes that reached the device in the order of issue, whatever each one takes', async () => {
    vi.useFakeTimers()
    try {
      const bt = new MemoryBluetooth().add({ deviceId: 'D1', name: 'dev', services: fff0Services() })
      await linked(bt)
      bt.delays.write = 50
      const first = bt.write('D1', FFF0, FFF2, Uint8Array.of(1))
      // FFF1 only notifies, so this write is rejected; it shows up in `steps()` but not in
      // `writes`.
      const second = bt.write('D1', FFF0, FFF1, Uint8Array.of(2))
      const third = bt.write('D1', FFF0, FFF2, Uint8Array.of(3))
      // Attached before the clock moves, so the second write's rejection already has a handler
      // when it comes. The three delays run side by side, and 50 ms ends them all.
      const outcomes = Promise.allSettled([first, second, third])
      await vi.advanceTimersByTimeAsync(50)
      expect((await outcomes).map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
      expect(bt.writes.map((w) => [...w.value])).toEqual([[1], [3]])
      expect(bt.steps()).toEqual(['openAdapter', 'connect', 'setNotify', 'write', 'write', 'write'])
    } finally {
      vi.useRealTimers()
    }
  })
})
