/** What the two Bluetooth lamps share: the switch-off countdown that runs down while nobody looks. */
export class Countdown {
  private endsAt = 0

  set(seconds: number, now = Date.now()): void {
    this.endsAt = seconds > 0 ? now + seconds * 1000 : 0
  }

  /** Whole seconds left. */
  left(now = Date.now()): number {
    return Math.max(0, Math.ceil((this.endsAt - now) / 1000))
  }
}

export const SUCCESS = 0x01
export const NO_RIGHT = 0x00
export const WRONG_VALUE = 0x02
export const BAD_FORMAT = 0x03
