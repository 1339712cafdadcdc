/*
 * Renders the shared placeholder as a full page titled "举报".
 */
import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function ReportResourcePage() {
  return <PlaceholderPage title="举报" testID="page-report" fullPage />;
}
