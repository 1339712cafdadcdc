/*
 * Draws the course tab as a `ListPage` of cards and keeps no state of its own. `useCourseListPage`
 * supplies the entries, the pull-to-refresh and end-of-list handlers, and the function that opens
 * a course. Each record reaches its card unformatted: the card turns it into text through the
 * helpers of `courseRules`, and a press hands the same whole record on to `openCourse`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ListPage } from '@/features/resources/ListPage';
import { AiDecorations, Colors, TextStyles } from '@/ui';
import { CoursePicture } from './CoursePicture';
import { courseIdOf } from './courseRecords';
import {
  courseCardDescription,
  courseTitle,
  formatCourseDate,
  type CourseRecord,
} from './courseRules';
import { useCourseListPage } from './useCourseListPage';

function CourseCard({ course, onPress }: { course: CourseRecord; onPress: () => void }) {
  // An empty text means there is no date to show; the card then leaves the line out, so no blank
  // line adds to its height.
  const date = formatCourseDate(course.createTime);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[AiDecorations.cardDecoration, styles.card]}
      testID={`course-${courseIdOf(course)}`}
    >
      <CoursePicture course={course} size={48} />
      <View style={styles.cardText}>
        <Text style={[TextStyles.listTitle, styles.cardTitle]} numberOfLines={1}>
          {courseTitle(course)}
        </Text>
        <Text style={styles.cardDescription} numberOfLines={2}>
          {courseCardDescription(course)}
        </Text>
        {date !== '' ? <Text style={TextStyles.listExtra}>{date}</Text> : null}
      </View>
    </Pressable>
  );
}

/** The "课程" tab: the published courses, each opening its chapters. */
export function CourseListPage() {
  const { entries, pullToRefresh, reachedEnd, openCourse } = useCourseListPage();

  return (
    <ListPage<CourseRecord>
      testID="page-courses"
      title="课程列表"
      refreshButton={{ shown: 'always', right: 16, testID: 'courses-refresh' }}
      listTestID="course-list"
      entries={entries}
      renderRow={(course) => <CourseCard course={course} onPress={() => openCourse(course)} />}
      rowId={courseIdOf}
      pullToRefresh={pullToRefresh}
      reachedEnd={reachedEnd}
      list={{ contentContainerStyle: styles.content, initialNumToRender: 10, windowSize: 11 }}
    />
  );
}

/**
 * `cardText` takes the width left beside the 48-wide picture, so a long title or description is
 * cut at its line limit and does not push past the card's edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingVertical: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginVertical: 6,
    borderRadius: 12,
  },
  cardText: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 15 },
  cardDescription: { fontSize: 13, color: Colors.listContentText, marginVertical: 4 },
});
