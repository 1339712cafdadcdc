/*
 * Shows the shared placeholder page with the courses title and test id.
 */
import React from 'react';
import { PlaceholderPage } from '@/features/PlaceholderPage';

export function CourseListPage() {
  return <PlaceholderPage title="课程" testID="page-courses" />;
}
