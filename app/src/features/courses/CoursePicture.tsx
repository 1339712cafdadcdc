/*
 * Draws a course's cover in a square box with rounded corners through RowPicture, handing it a
 * spinner for the loading state and the play symbol for the failed one.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { RowPicture } from '@/features/resources/RowPicture';
import { Colors, withOpacity } from '@/ui';
import { coursePicture, PLAY_SYMBOL, type CourseRecord } from './courseRules';

/** A course's cover, or the play symbol when it has none or it cannot be loaded. */
export function CoursePicture({
  course,
  size,
  testID,
}: {
  course: CourseRecord;
  size: number;
  testID?: string;
}) {
  const address = coursePicture(course) ?? '';
  // The corner radius and the play symbol follow the size: 60 gives a radius of 10 and a symbol of
  // 36.
  const box = { width: size, height: size, borderRadius: size / 6 };
  return (
    <RowPicture
      address={address}
      label=""
      style={[styles.box, box]}
      testID={testID}
      loading={<ActivityIndicator aria-label="加载中" size="small" color={Colors.homeAccent} />}
      failed={
        <Ionicons
          name={PLAY_SYMBOL}
          size={size * 0.6}
          color={Colors.homeAccent}
          testID="course-play-symbol"
        />
      }
    />
  );
}

/**
 * The faint tint backs the spinner and the symbol; clipping keeps the picture inside the rounded
 * corners.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: withOpacity(Colors.homeAccent, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
