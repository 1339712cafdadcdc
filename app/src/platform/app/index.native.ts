import { BackHandler, Platform } from 'react-native';
import type { AppControl } from './types';

export const appControl: AppControl = {
  quit() {
    // Android ends the activity; iOS gives apps no way to quit themselves.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
};
