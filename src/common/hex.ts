/**
 * The hex helpers of the pages. They live with the platform layer, which needs the same byte
 * conversions, and the stand-in's simulated devices share them too.
 */
export * from '../platform/hex'
