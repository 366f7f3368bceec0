// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { bleNameFromNumber, numberFromBleName, numberFromScan, productOfNumber } from '../src/common/device-records.ts'
import { loadScannerCodes } from './sim/scanner.ts'
import { loadBleSeed } from './sim/ble/index.ts'
import { loadSeed } from './state.ts'
import { DEMO_USER, testServer } from './testing.ts'

/**
 * The demo data is one world: the numbers that the app builds from what the simulated phone finds
 * (Bluetooth names, scanned codes) are those of the seeded products and devices, and the demo
 * account's cards carry its name.
 */

let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

async function demoServer() {
  server = testServer({ seed: loadSeed() })
  const token = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const get = async (path: string, query: Record<string, string | number> = {}) => (await server.call('GET', path, query, token)).data
  return { get }
}

const peripheralName = (p: { name: string; localName?: string }) => p.name || p.localName || ''

describe('the demo world', () => {
  it('gives every device its own id and its own number, the generated collectors included', () => {
    server = testServer({ seed: loadSeed() })
    const twice = (values: unknown[]) => values.filter((value, i) => values.indexOf(value) !== i)
    const { devices } = server.app.devices
    expect([twice(devices.map((d) => d.id)), twice(devices.map((d) => d.numbering))]).toEqual([[], []])
  })

  it('lets every seeded Bluetooth device of a simulated kind link to a simulated device that advertises its number', () => {
    server = testServer({ seed: loadSeed() })
    const names = loadBleSeed().map(peripheralName)
    let checked = 0
    for (const product of server.app.devices.products) {
      // Products found over Bluetooth and added by number, of a kind that the simulator has.
      if (product.blePrefix === '' || product.deviceFlag === '' || !names.some((name) => name.startsWith(product.blePrefix))) continue
      expect(product.networking, `product ${product.id}`).toBe(4)
      for (const device of server.app.devices.devices.filter((d) => d.productId === product.id)) {
        // The name a device page looks for: the product's prefix and the number from its sixth character.
        const built = bleNameFromNumber(product.blePrefix, device.numbering)
        expect(names, `device ${device.id}`).toContain(built)
        checked++
      }
    }
    // The toilet, the bed and the two lamps.
    expect(checked).toBeGreaterThanOrEqual(4)
  })

  it('adds every simulated Bluetooth device under a number of its product, a new one or a seeded device\'s', async () => {
    const { get } = await demoServer()
    const products = (await get('/product/getBleList', { networking: 4 })) as Array<{ name: string; blePrefix: string; deviceFlag: string }>
    const seeded = new Set(server.app.devices.devices.map((d) => d.numbering))
    let added = 0
    // The beacon is no product of ours; the parking sensor advertises its console name, not a product's prefix.
    for (const peripheral of loadBleSeed().filter((p) => p.kind !== 'beacon' && p.kind !== 'parking')) {
      const name = peripheralName(peripheral)
      const product = products.find((p) => name.startsWith(p.blePrefix))
      expect(product, name).toBeDefined()
      const numbering = numberFromBleName(product!, name)
      if (product!.deviceFlag === '') {
        expect(peripheral.kind).toBe('speaker')
        continue
      }
      expect(numbering).toHaveLength(14)
      if (!seeded.has(numbering)) added++
    }
    // Some are left to be added; the toilet is one of the products found.
    expect(added).toBeGreaterThanOrEqual(2)
    expect(products.some((p) => p.blePrefix === 'closestool-' && p.deviceFlag === '001')).toBe(true)
  })

  it('names each scanner code for what it is: a seeded device, a new device of a product, or too short', async () => {
    const { get } = await demoServer()
    const products = (await get('/product/list')) as Array<{ name: string; deviceFlag: string }>
    const kinds = new Set<string>()
    for (const { label, code } of loadScannerCodes()) {
      const numbering = numberFromScan(code)
      if (numbering === undefined) {
        expect(label).toContain('过短')
        kinds.add('short')
        continue
      }
      const device = server.app.devices.byNumbering(numbering)
      if (device) {
        expect(label.startsWith(device.name) && label.includes('已添加'), label).toBe(true)
        kinds.add('seeded')
      } else {
        const product = productOfNumber(products, numbering)
        expect(product, label).toBeDefined()
        expect(label.startsWith(product!.name) && label.includes('新设备'), label).toBe(true)
        kinds.add('new')
      }
    }
    expect([...kinds].sort()).toEqual(['new', 'seeded', 'short'])
  })

  it('gives the demo account a real name, which its campus and bank cards carry', async () => {
    const { get } = await demoServer()
    const demo = loadSeed().users.find((u) => u.phone === DEMO_USER.phone)!
    expect(demo.realName).not.toBe('')
    const cards = [...((await get('/cardInfo/info')) as Array<{ name: string }>), ...((await get('/bank/list')) as { list: Array<{ name: string }> }).list]
    expect(cards.length).toBeGreaterThan(3)
    for (const card of cards) expect(card.name).toBe(demo.realName)
  })
})
