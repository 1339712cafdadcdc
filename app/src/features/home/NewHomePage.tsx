/*
 * Shows the shared placeholder screen under the title 首页, holding no state.
 */
import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function NewHomePage() {
  return <PlaceholderPage title="首页" testID="page-home" />;
}
