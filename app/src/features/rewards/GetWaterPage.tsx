/*
 * Draws a full-page placeholder titled "获取免费水滴" with the test id `page-water`.
 */
import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function GetWaterPage() {
  return <PlaceholderPage title="获取免费水滴" testID="page-water" fullPage />;
}
