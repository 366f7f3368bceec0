/**
 * One device reached two ways (over the cloud and over a Bluetooth link) holds one state: the
 * cloud module and the simulated peripheral of the same device number both take it from here.
 * The store belongs to one stand-in and is emptied when the stand-in's state is reset.
 */
export class SharedDevices {
  private readonly states = new Map<string, unknown>()

  /** The state of the device under key (its kind and number), created the first time it is asked for. */
  get<T>(key: string, create: () => T): T {
    if (!this.states.has(key)) this.states.set(key, create())
    return this.states.get(key) as T
  }

  reset(): void {
    this.states.clear()
  }
}

/** The key of a device in the store: its kind and the part of its number that its advertised name carries. */
export function sharedKey(kind: string, numberTail: string): string {
  return `${kind}:${numberTail}`
}

/** The tail of a device number that the advertised name carries: the number from its sixth character on. */
export const numberTail = (numbering: string): string => numbering.slice(5)
