/*
 * Shows a full-page placeholder titled "搜索", with no search logic.
 */
import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function SearchPage() {
  return <PlaceholderPage title="搜索" testID="page-search" fullPage />;
}
