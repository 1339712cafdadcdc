/*
 * Shows a full-page placeholder titled "文档" and reads no parameters.
 */
import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function WebViewPage() {
  return <PlaceholderPage title="文档" testID="page-webview" fullPage />;
}
