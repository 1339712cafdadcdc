/*
 * Renders the shared placeholder page in full-page mode, titled for editing.
 */
import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function EditResource() {
  return <PlaceholderPage title="编辑资源" testID="page-edit-resource" fullPage />;
}
