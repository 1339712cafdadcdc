/*
 * Draws the published courses as a paged list of cards, below a title bar with a refresh button.
 * The entries are course records and, once the last page is in, an end marker drawn as the closing
 * line. useCourseListPage holds the entries and supplies the actions for refreshing, paging and
 * opening, so the page keeps no state of its own; the button and the pull-down share one action.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isEndMarker, type ListEntry } from '@/features/resources/resourceListRules';
import { PagedList } from '@/ui/PagedList';
import { AiDecorations, Colors, EndLine, IconButton, TextStyles, TitleBar } from '@/ui';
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
  // An empty text means there is no date, and its line is left out.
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

/**
 * The end marker has no id and takes a fixed key. The index keeps repeated ids apart: course 5 in
 * the first and fourth places gives 5#0 and 5#3.
 */
const keyOf = (entry: ListEntry, index: number) =>
  isEndMarker(entry) ? 'end' : `${courseIdOf(entry)}#${index}`;

/** The "课程" tab: the published courses, each opening its chapters. */
export function CourseListPage() {
  const { entries, pullToRefresh, reachedEnd, openCourse } = useCourseListPage();
  // Added to the button's top, so an inset of 24 puts it at 36, clear of the status bar.
  const insets = useSafeAreaInsets();

  // The marker test has to come first, as it also narrows item to a course record for the card.
  const renderEntry: ListRenderItem<ListEntry> = ({ item }) =>
    isEndMarker(item) ? <EndLine /> : <CourseCard course={item} onPress={() => openCourse(item)} />;

  // The refresh button follows the title bar within one wrapper and is placed absolutely, so it
  // lies over the bar without taking up room.
  return (
    <View style={styles.page} testID="page-courses">
      <View>
        <TitleBar title="课程列表" />
        <IconButton
          icon="refresh"
          label="刷新"
          onPress={pullToRefresh}
          style={[styles.refresh, { top: insets.top + 12 }]}
          testID="courses-refresh"
        />
      </View>
      <PagedList
        testID="course-list"
        data={entries}
        renderItem={renderEntry}
        keyExtractor={keyOf}
        contentContainerStyle={styles.content}
        reachedEnd={reachedEnd}
        pullToRefresh={pullToRefresh}
        initialNumToRender={10}
        windowSize={11}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  refresh: { position: 'absolute', right: 16 },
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
