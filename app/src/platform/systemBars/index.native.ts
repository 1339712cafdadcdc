import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';
import type { SystemBars } from './types';

/**
 * The app draws edge to edge (the SDK's default): both bars are transparent over the app's own
 * white surfaces, so "white navigation bar with a transparent divider" comes from the tab bar's
 * white panel underneath; here the icons are made dark and both bars are shown.
 */
export const systemBars: SystemBars = {
  async applyAppStyle() {
    setStatusBarStyle('dark');
    setStatusBarHidden(false);
    if (Platform.OS !== 'android') return;
    NavigationBar.setStyle('dark');
    await NavigationBar.setVisibilityAsync('visible');
  },
};
