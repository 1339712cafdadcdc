import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function GoodsListPage() {
  return <PlaceholderPage title="商城" testID="page-shop" fullPage />;
}
