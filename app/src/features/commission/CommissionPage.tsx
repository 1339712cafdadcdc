/*
 * Shows a full-page placeholder titled "我的佣金" and loads no data.
 */
import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function CommissionPage() {
  return <PlaceholderPage title="我的佣金" testID="page-commission" fullPage />;
}
