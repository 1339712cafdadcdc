import { enableScreens } from 'react-native-screens';

/** In a browser, pages that are not shown become `display: none` rather than merely covered. */
export function detachHiddenPages(): void {
  enableScreens(true);
}
