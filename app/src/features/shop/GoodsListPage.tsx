/*
 * Draws the shared placeholder, full page, under the title 商城.
 */
import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function GoodsListPage() {
  return <PlaceholderPage title="商城" testID="page-shop" fullPage />;
}
