/*
 * Shows the about page as a placeholder with a back arrow.
 */
import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function AboutPage() {
  return <PlaceholderPage title="关于我们" testID="page-about" fullPage />;
}
