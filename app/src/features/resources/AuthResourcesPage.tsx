import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

/** The resources of one sub-category or of one author. */
export function AuthResourcesPage() {
  return <PlaceholderPage title="资源列表" testID="page-auth-resources" fullPage />;
}
