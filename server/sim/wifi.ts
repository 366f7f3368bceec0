import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../control.ts'

/**
 * Wi-Fi devices in pairing mode, for the simulated phone's provisioning plugin:
 *
 *   GET  /sim/wifi/network   {ssid}: the network the simulated phone is on
 *   POST /sim/wifi/start     {ssid}: the phone sends its network's credentials; after a moment
 *                            the device in pairing mode takes them: {code 1, bssid} (its MAC in
 *                            lower case), or {code 2} when no device is in pairing mode
 *
 * The password never comes here: the simulated device only needs to know that it got one.
 * Which of the seeded devices is in pairing mode (the first unless a test says otherwise):
 * POST /__control/wifi/pairing {mac} (null: none); GET /__control/wifi tells the pairing device
 * and the network names sent.
 */

export interface WifiDeviceSeed {
  mac: string
  label: string
  productId: number
  name: string
  numbering: string
  /** Milliseconds from "/device/network" until it comes online; null: it never does. */
  onlineAfterMs: number | null
}

export interface SimWifiSeed {
  network: { ssid: string }
  wifiDevices: WifiDeviceSeed[]
  takeCredentialsMs: number
}

export class SimWifi {
  pairing: string | null
  readonly sent: { ssid: string; mac: string | null; at: number }[] = []

  constructor(readonly seed: SimWifiSeed) {
    this.pairing = seed.wifiDevices[0]?.mac ?? null
  }

  reset(): void {
    this.pairing = this.seed.wifiDevices[0]?.mac ?? null
    this.sent.length = 0
  }

  /** The seeded device of this MAC, in any letter case, with or without colons. */
  device(mac: unknown): WifiDeviceSeed | undefined {
    const wanted = plainMac(mac)
    return wanted === '' ? undefined : this.seed.wifiDevices.find((d) => plainMac(d.mac) === wanted)
  }
}

export function plainMac(mac: unknown): string {
  return typeof mac === 'string' ? mac.replace(/[^0-9a-z]/gi, '').toUpperCase() : ''
}

export function installSimWifi(app: FastifyInstance, wifi: SimWifi): void {
  app.get('/sim/wifi/network', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { ssid: wifi.seed.network.ssid }
  })

  app.post<{ Body: { ssid?: unknown } | undefined }>('/sim/wifi/start', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const ssid = typeof request.body?.ssid === 'string' ? request.body.ssid : ''
    await new Promise((resolve) => setTimeout(resolve, wifi.seed.takeCredentialsMs))
    const device = wifi.device(wifi.pairing)
    wifi.sent.push({ ssid, mac: device?.mac ?? null, at: Date.now() })
    if (!device || ssid === '') return { code: 2 }
    return { code: 1, bssid: device.mac.toLowerCase() }
  })

  app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ error: 'not found' })
      })
      control.post<{ Body: { mac?: unknown } | undefined }>('/pairing', async (request, reply) => {
        const mac = request.body?.mac ?? null
        if (mac !== null && !wifi.device(mac)) return reply.code(404).send({ error: 'no such Wi-Fi device' })
        wifi.pairing = mac === null ? null : wifi.device(mac)!.mac
        return { pairing: wifi.pairing }
      })
      control.get('/', async () => ({ pairing: wifi.pairing, sent: wifi.sent, devices: wifi.seed.wifiDevices }))
    },
    { prefix: '/__control/wifi' },
  )
}
