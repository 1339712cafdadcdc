import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function CommissionPage() {
  return <PlaceholderPage title="我的佣金" testID="page-commission" fullPage />;
}
