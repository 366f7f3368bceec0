/**
 * A simulated peripheral of the stand-in (server/sim/ble) in reach of the memory central: the
 * very device module that the browser's simulated phone talks to, checking every frame and
 * answering from its state. The module is loaded at run time: it is server code, outside the
 * app's build.
 */
import { fff0Services, type MemoryBluetooth } from '@/platform/memory'

/** Each kind's module, its export and the frame rule the central checks (the device checks the rest). */
const MODULES = {
  prefilter: ['prefilter.ts', 'prefilter', 'A555'],
  'ceiling-light': ['ceiling-light.ts', 'ceilingLight', 'A555'],
  'rgb-light': ['rgb-light.ts', 'rgbLight', 'A555'],
  parking: ['parking.ts', 'parking', undefined],
} as const

export type SimKind = keyof typeof MODULES

interface LinkContext {
  notify(bytes: number[]): void
  later(run: () => void, ms: number): void
  log(message: string): void
  refuse(reason: string): void
  conceal(): void
}
interface SimDevice {
  open(link: LinkContext): { received(bytes: number[]): void }
  state(): Record<string, unknown>
}

export interface SimPeripheral {
  deviceId: string
  /** The device's state, as `GET /sim/ble/devices/<id>` gives it. */
  state(): Record<string, unknown>
  /** What the device refused (a frame it could not take): a test that sends a wrong frame sees it here. */
  refusals: string[]
}

/** Adds a device of the kind under name to the central; its state starts from `state` (the seed's names). */
export async function simPeripheral(
  bt: MemoryBluetooth,
  kind: SimKind,
  deviceId: string,
  name: string,
  state: Record<string, unknown> = {},
): Promise<SimPeripheral> {
  const [file, exported, frames] = MODULES[kind]
  const path = '../../server/sim/ble/' + file
  const module = (await import(/* @vite-ignore */ path)) as Record<string, { create(seed: object): SimDevice }>
  const device = module[exported].create({ kind, deviceId, name, RSSI: -60, state })
  const refusals: string[] = []
  let links = 0
  let session: { received(bytes: number[]): void } | undefined

  /** Each new link of the central to the device gets its own session, as on the stand-in. */
  const current = () => {
    const count = bt.calls.filter((c) => c.step === 'connect' && c.deviceId === deviceId).length
    if (!session || count !== links) {
      links = count
      const link = count
      const alive = () => link === links && bt.connected.has(deviceId)
      session = device.open({
        notify: (bytes) => void (alive() && bt.notify(deviceId, bytes)),
        later: (run, ms) => void setTimeout(() => alive() && run(), ms),
        log: () => undefined,
        refuse: (reason) => void refusals.push(reason),
        conceal: () => undefined,
      })
    }
    return session
  }

  bt.add({ deviceId, name, services: fff0Services(), ...(frames ? { frames } : {}), answer: (write) => current().received([...write.value]) })
  return { deviceId, state: () => device.state(), refusals }
}
