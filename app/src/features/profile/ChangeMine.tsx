/*
 * Renders the shared placeholder page in full-page mode, with fixed texts.
 */
import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function ChangeMine() {
  return <PlaceholderPage title="编辑资料" testID="page-profile" fullPage />;
}
