/*
 * A device steered by the test: `device` reads the shared `fakeDevice` state at each access, so
 * changes count at once, even after import. Descriptions are recorded only while `os` is 'web'.
 */
import type { Device, DeviceOs } from './types';

/** Tests run as the iOS build unless they say otherwise. */
export const fakeDevice = {
  os: 'ios' as DeviceOs,
  origin: undefined as string | undefined,
  androidBrowser: false,
  descriptions: [] as string[],
  reset() {
    this.os = 'ios';
    this.origin = undefined;
    this.androidBrowser = false;
    this.descriptions = [];
  },
};

export const device: Device = {
  get os() {
    return fakeDevice.os;
  },
  get androidBrowser() {
    // Setting the flag alone is not enough: under the default 'ios' this stays false.
    return fakeDevice.os === 'web' && fakeDevice.androidBrowser;
  },
  get nativeAnimations() {
    return fakeDevice.os !== 'web';
  },
  pageOrigin: () => fakeDevice.origin,
  setPageDescription(text) {
    if (fakeDevice.os === 'web') fakeDevice.descriptions.push(text);
  },
};
