import React from 'react';
import { PlaceholderPage } from '../PlaceholderPage';

export function LoginScreen() {
  return <PlaceholderPage title="登录" testID="page-login" fullPage />;
}
