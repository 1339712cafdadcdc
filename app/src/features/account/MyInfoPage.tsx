/*
 * Shows a placeholder titled "我的", with no account data or actions.
 */
import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function MyInfoPage() {
  return <PlaceholderPage title="我的" testID="page-mine" />;
}
