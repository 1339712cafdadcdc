import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './navigationTypes';

/** The phone's navigation container, for the functions of navigation.ts. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
