// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DeviceStore, detailForm, editForm, listForm, loadDeviceSeed } from './devices.ts'
import { loadSeed, State } from './state.ts'
import { seedWithDemoUser, testSeed } from './testing.ts'

/**
 * Shared by the tests below, which works because `DeviceStore` clones the seed on each reset and
 * changes only its copy.
 */
const seed = loadDeviceSeed()

describe('device seed', () => {
  it('holds the products on whose ids and number prefixes pages branch', () => {
    const ids = seed.products.map((p) => p.id)
    for (const id of [5, 25, 27, 37, 38, 49, 54, 55]) expect(ids).toContain(id)
    const flags = seed.products.map((p) => p.deviceFlag)
    for (const flag of ['00A', '00B', '00C', '00D', '013', '037', '019', '035']) expect(flags).toContain(flag)
    // Ids must be unique because `product()` returns the first match, so a second product with the
    // same id could never be reached.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('names a device page for every product in the form "../devices/<kind>/index"', () => {
    for (const product of seed.products) expect(product.accessUrl).toMatch(/^\.\.\/devices\/[a-z0-9-]+\/index$/)
  })

  it('gives the demo account devices online, offline, over Bluetooth with and without wake-up, and one outside every region', () => {
    const store = new DeviceStore(new State(loadSeed()), seed)
    const devices = store.ofSite(1)
    expect(new Set(devices.map((d) => d.productId)).size).toBeGreaterThan(10)
    expect(devices.some((d) => d.onlineStatus === 2)).toBe(true)
    expect(devices.some((d) => d.onlineStatus !== 2)).toBe(true)
    expect(devices.some((d) => d.networking === 4 && !d.awaken)).toBe(true)
    expect(devices.some((d) => d.networking === 4 && d.awaken)).toBe(true)
    // Region 999 stands for a region that no longer exists; the store keeps such an id as it is
    // instead of dropping the device.
    expect(store.ofRegion(999)).toHaveLength(1)
    // `productOfNumber` finds a product by these three characters, so a seed device with another
    // prefix would resolve to the wrong product or to none.
    for (const device of devices) expect(device.numbering.slice(0, 3)).toBe(store.product(device.productId)!.deviceFlag)
  })
})

describe('device store', () => {
  // The seed names owners by phone, and `reset()` skips a device whose phone matches no user. The
  // first state knows none of the owners; the second must know them all, as no device may be
  // missing.
  it('leaves out devices whose owner the state does not hold', () => {
    expect(new DeviceStore(new State(testSeed()), seed).devices).toEqual([])
    expect(new DeviceStore(new State(seedWithDemoUser()), seed).devices.length).toBe(seed.devices.length)
  })

  it('finds devices by id as a number or a text, and goes back to the seed with the state', () => {
    const state = new State(loadSeed())
    const store = new DeviceStore(state, seed)
    const first = seed.devices[0]
    expect(store.byId(first.id)?.name).toBe(first.name)
    expect(store.byId(String(first.id))?.name).toBe(first.name)
    expect(store.byId('x')).toBeUndefined()
    // `byId` hands out the live record, not a copy, so this write changes the store itself.
    store.byId(first.id)!.name = '改过的名字'
    expect(store.remove(seed.devices[1].id)).toBe(true)
    expect(store.remove(seed.devices[1].id)).toBe(false)
    const added = store.add({ ownerId: 1, marketId: 1, regionId: 1, productId: 6, name: '新床', numbering: '006RZ000000099' })
    // `nextId` moves past each seed id, even that of a skipped device, so a new device never takes
    // an id from the seed.
    expect(added.id).toBeGreaterThan(Math.max(...seed.devices.map((d) => d.id)))
    // Only the state is reset here; the store follows through the `onReset` callback that its
    // constructor registered.
    state.reset()
    expect(store.byId(first.id)?.name).toBe(first.name)
    expect(store.byId(seed.devices[1].id)).toBeDefined()
    expect(store.byId(added.id)).toBeUndefined()
    // Guards the clone: without it, the rename above would have written through to the shared
    // seed, and a reset would bring back the changed name.
    expect(seed.devices[0].name).toBe(first.name)
  })

  it('takes the picture, the link kind and the page of a new device from its product', () => {
    const store = new DeviceStore(new State(loadSeed()), seed)
    const bed = store.product(6)!
    const device = store.add({ ownerId: 1, marketId: 1, regionId: 1, productId: 6, name: '床', numbering: '006RZ000000001' })
    // The caller gives no picture, link kind or page, so these come from product 6, while
    // `onlineStatus`, `awaken` and `data` come from `deviceDefaults`.
    expect(device).toMatchObject({ pic: bed.logo, networking: 4, accessUrl: bed.accessUrl, onlineStatus: 1, awaken: 0, data: '' })
  })

  it('finds the product of a number by its first three characters, the first in list order', () => {
    const store = new DeviceStore(new State(loadSeed()), {
      products: [
        { id: 1, name: 'a', logo: '', deviceFlag: '00B', blePrefix: '', networking: 1, accessUrl: '../devices/a/index' },
        { id: 2, name: 'b', logo: '', deviceFlag: '00B', blePrefix: '', networking: 1, accessUrl: '../devices/b/index' },
        { id: 3, name: 'c', logo: '', deviceFlag: '', blePrefix: 'RZ_A', networking: 4, accessUrl: '../devices/c/index' },
      ],
      devices: [],
    })
    // Products 1 and 2 share the flag "00B", so list order decides and 1 wins.
    expect(store.productOfNumber('00B12345678901')?.id).toBe(1)
    expect(store.productOfNumber('00')).toBeUndefined()
    // "RZ_" equals no flag. Product 3 has that text only in `blePrefix`, which this lookup
    // ignores, and its empty flag is skipped.
    expect(store.productOfNumber('RZ_A1234')).toBeUndefined()
  })

  it('gives each form exactly its fields', () => {
    const device = new DeviceStore(new State(loadSeed()), seed).devices[0]
    // Both sides are sorted, so the field set must match exactly: an extra field in the list form
    // fails here. The other two forms are checked only for chosen fields and for the absence of
    // `ownerId`.
    expect(Object.keys(listForm(device)).sort()).toEqual(
      ['accessUrl', 'awaken', 'id', 'name', 'networking', 'numbering', 'onlineStatus', 'pic', 'productId', 'regionId'],
    )
    expect(Object.keys(detailForm(device))).not.toContain('ownerId')
    expect(Object.keys(detailForm(device))).toEqual(expect.arrayContaining(['data', 'familyId', 'aliasTwo', 'city', 'numberingFlag', 'intervals']))
    expect(Object.keys(editForm(device))).toEqual(expect.arrayContaining(['marketId', 'aliasFour', 'collectorId', 'collector', 'priceId', 'carPriceId', 'plateConfigId', 'inOut']))
    expect(Object.keys(editForm(device))).not.toContain('ownerId')
  })
})
