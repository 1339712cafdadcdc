/*
 * Renders the shared placeholder page with a fixed title and testID.
 */
import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function AddImage() {
  return <PlaceholderPage title="发布资源" testID="page-publish" />;
}
