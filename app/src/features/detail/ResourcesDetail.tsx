/*
 * Shows a full-page placeholder under the detail page's title and testID.
 */
import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function ResourcesDetail() {
  return <PlaceholderPage title="资源详情" testID="page-detail" fullPage />;
}
