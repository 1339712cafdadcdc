import { prefs, StoreKeys } from '@/core/prefs';

/** The privacy agreement stands once "key_firstOpen" reads "NO". */
export const isPrivacyAccepted = (): boolean => prefs.getString(StoreKeys.firstOpen) === 'NO';
