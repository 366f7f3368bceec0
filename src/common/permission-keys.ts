/** Storage keys that remember what the user answered to the permission prompts (1 when set). */
export const permissionKeys = {
  kyCameraAuth: 'ky_camera_auth',
  kyChooseImageAuth: 'ky_chooseImage_auth',
  kyLocationAuth: 'ky_location_auth',
  kyReCameraAuth: 'ky_camera_refuse',
  kyReChooseImageAuth: 'ky_chooseImage_refuse',
  kyReLocationAuth: 'ky_location_refuse',
} as const
