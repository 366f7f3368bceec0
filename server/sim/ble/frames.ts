/** The frame checks and builders the simulated devices share with the app's in-memory peripherals. */
export * from '../../../src/platform/frames.ts'
