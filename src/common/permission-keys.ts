import { LOCATION_GRANT_KEY } from '@/platform/first-reads'

/** Storage keys that remember what the user answered to the permission prompts (1 when set). */
export const permissionKeys = {
  kyCameraAuth: 'ky_camera_auth',
  kyChooseImageAuth: 'ky_chooseImage_auth',
  kyLocationAuth: LOCATION_GRANT_KEY,
  kyReCameraAuth: 'ky_camera_refuse',
  kyReChooseImageAuth: 'ky_chooseImage_refuse',
  kyReLocationAuth: 'ky_location_refuse',
} as const
