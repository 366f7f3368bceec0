import type { DeviceKind } from './device.ts'

/** Something else in reach: it offers none of the app's services and takes nothing. */
export const beacon: DeviceKind = {
  layout: 0,
  create: () => ({
    state: () => ({}),
    open: (link) => ({ received: () => link.refuse('the device takes no writes') }),
  }),
}
