/** The protocol of the device pages: frames, commands, pushes and the per-page tables. */
export * from './fields'
export * from './push'
export * from './command'
export * from './mqtt'
export * from './ble-frame'
export * from './switch-command'
export * from './frame-table'
export * from './link-table'
