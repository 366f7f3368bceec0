/**
 * The state of a device page's record read, handed by the page's frame to the loading place of
 * the page's body (`DeviceLoading`, the shells): while the record has not been read the body
 * shows no controls; once the read has failed it says so and offers "重试".
 */
import { provide, ref, type InjectionKey, type Ref } from 'vue'

export interface DeviceRead {
  /** The record could not be read (a refusal or no answer) and none was read before. */
  failed: Ref<boolean>
  /** Reads the record again. */
  retry(): void
}

export const DEVICE_READ: InjectionKey<DeviceRead> = Symbol('device-read')

/** Called in the frame's setup: the page's body finds the read's state through it. */
export function provideDeviceRead(retry: () => void): Ref<boolean> {
  const failed = ref(false)
  provide(DEVICE_READ, { failed, retry })
  return failed
}
