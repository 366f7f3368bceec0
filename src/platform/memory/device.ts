import type {
  AppProcess,
  KeepScreenOn,
  LayoutQuery,
  Geolocation,
  NetworkStatus,
  NetworkType,
  Orientation,
  Position,
  Rect,
  ScreenOrientation,
  SystemInfo,
  SystemInfoService,
} from '../types'
import { Failures } from './failures'

/** System information with fields a test sets: `system.set({ isAndroid: true })`. */
export class MemorySystemInfo implements SystemInfoService {
  info: SystemInfo = {
    appVersion: '2.2.7',
    appVersionCode: 227,
    resourcesVersion: '2.2.7',
    platform: 'web',
    osName: 'Web',
    isAndroid: false,
    windowWidth: 375,
    windowHeight: 667,
    safeAreaBottom: 0,
    statusBarHeight: 0,
  }

  set(fields: Partial<SystemInfo>): void {
    this.info = { ...this.info, ...fields }
  }

  get(): SystemInfo {
    return { ...this.info }
  }
}

export class MemoryOrientation implements ScreenOrientation {
  readonly calls: Orientation[] = []
  /** When set, every lock rejects with it. */
  failure?: Error
  current?: Orientation

  async lock(orientation: Orientation): Promise<void> {
    this.calls.push(orientation)
    if (this.failure) throw this.failure
    this.current = orientation
  }
}

/** Rectangles scripted per selector; the DOM is not measured. */
export class MemoryLayout implements LayoutQuery {
  readonly calls: string[] = []
  private readonly rects = new Map<string, Rect>()

  /** The rectangle that selector reports; right and bottom follow from the rest when absent. */
  setRect(selector: string, rect: { left: number; top: number; width: number; height: number } & Partial<Rect>): void {
    this.rects.set(selector, {
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
      ...rect,
    })
  }

  removeRect(selector: string): void {
    this.rects.delete(selector)
  }

  rectOf(_root: Element, selector: string): Rect | undefined {
    this.calls.push(selector)
    const rect = this.rects.get(selector)
    return rect && { ...rect }
  }

  /** While true, frames wait for drawFrame(); else a frame comes right after the code that asked for it. */
  holdFrames = false
  private frames: Array<{ fn: () => void; cancelled: boolean }> = []

  nextFrame(fn: () => void): () => void {
    const frame = { fn, cancelled: false }
    this.frames.push(frame)
    if (!this.holdFrames) queueMicrotask(() => this.drawFrame())
    return () => {
      frame.cancelled = true
    }
  }

  /** Draws a frame: runs what waited for it, in the order asked. Gives how many ran. */
  drawFrame(): number {
    const due = this.frames
    this.frames = []
    let ran = 0
    for (const frame of due) {
      if (frame.cancelled) continue
      ran++
      frame.fn()
    }
    return ran
  }
}


export class MemoryAppProcess implements AppProcess {
  exits = 0
  restarts = 0

  exit(): void {
    this.exits++
  }

  restart(): void {
    this.restarts++
  }
}

export class MemoryKeepScreenOn implements KeepScreenOn {
  on = false
  readonly calls: boolean[] = []
  readonly failures = new Failures<'set'>()

  async set(on: boolean): Promise<void> {
    this.calls.push(on)
    const failure = this.failures.take('set')
    if (failure) throw failure
    this.on = on
  }
}

export class MemoryNetwork implements NetworkStatus {
  current: NetworkType = 'wifi'
  calls = 0
  private readonly handlers = new Set<(change: { isConnected: boolean; type: NetworkType }) => void>()

  async type(): Promise<NetworkType> {
    this.calls++
    return this.current
  }

  onChange(handler: (change: { isConnected: boolean; type: NetworkType }) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  /** The phone's network becomes `type`; every listener hears it. */
  change(type: NetworkType): void {
    this.current = type
    for (const handler of [...this.handlers]) handler({ isConnected: type !== 'none', type })
  }

  get listeners(): number {
    return this.handlers.size
  }
}

/** A phone at a scripted position; `failures` makes the next look-ups fail. */
export class MemoryGeolocation implements Geolocation {
  position: Position = { latitude: 30.27415, longitude: 120.15515 }
  readonly calls: Array<{ type: string }> = []
  readonly failures = new Failures<'current'>()

  async current(options: { type: 'wgs84' | 'gcj02' }): Promise<Position> {
    this.calls.push({ type: options.type })
    const failure = this.failures.take('current')
    if (failure) throw failure
    return { ...this.position }
  }
}
