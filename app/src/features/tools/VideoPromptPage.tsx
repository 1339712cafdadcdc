import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function VideoPromptPage() {
  return <PlaceholderPage title="工具" testID="page-tools" />;
}
