import { Platform } from 'react-native';
import type { Device, DeviceOs } from './types';

export const device: Device = {
  // Metro picks this file for both phones; which one it is comes from the running platform.
  os: Platform.OS as DeviceOs,
  androidBrowser: false,
  nativeAnimations: true,
  pageOrigin: () => undefined,
  setPageDescription: () => {},
};
