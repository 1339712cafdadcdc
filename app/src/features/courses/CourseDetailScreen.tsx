/*
 * Draws one course as three cards: a header, the introduction and the chapters. The page takes the
 * id from its route and gets the course, chapters, loading flag and message from
 * useCourseDetailPage, while courseRules turns the raw records into texts with their fallbacks, so
 * the components here mainly lay things out. A pressed chapter goes back to the hook through
 * playVideo, and a message from the hook appears in a bar over the bottom of the page.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { closePage, usePageParams } from '@/core/navigation';
import { AiDecorations, Colors, TextStyles, TitleBar } from '@/ui';
import { CoursePicture } from './CoursePicture';
import {
  chapterDescription,
  chapterNumber,
  chapterTitle,
  courseBarTitle,
  courseIntroduction,
  courseStatusBadge,
  courseTitle,
  formatCourseDate,
  type ChapterRecord,
} from './courseRules';
import { useCourseDetailPage } from './useCourseDetailPage';

/**
 * Looked up by the tone that courseStatusBadge returns; a new tone needs an entry here, or its
 * badge has no background.
 */
const BADGE_COLOURS = { green: Colors.successGreen, grey: Colors.grey } as const;

/**
 * One pressable chapter. The index serves twice: the circle shows it counted from one, while the
 * test id keeps it counted from zero, so the second row shows 2 and is found as chapter-1.
 */
function ChapterRow(props: { chapter: ChapterRecord; index: number; onPress: () => void }) {
  // Null means there is no description; the whole line is then left out with its margin, and the
  // title alone is centred in the row.
  const description = chapterDescription(props.chapter);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.chapter}
      testID={`chapter-${props.index}`}
    >
      <View style={styles.number}>
        <Text style={styles.numberText}>{chapterNumber(props.index)}</Text>
      </View>
      <View style={styles.chapterText}>
        <Text style={TextStyles.listTitle} numberOfLines={1}>
          {chapterTitle(props.chapter)}
        </Text>
        {description !== null ? (
          <Text style={[TextStyles.listExtra, styles.chapterLine]} numberOfLines={1}>
            {description}
          </Text>
        ) : null}
      </View>
      <Ionicons name="chevron-forward" size={18} color={Colors.secondaryTextLight} />
    </Pressable>
  );
}

/** One course: its header, its introduction and its chapters. */
export function CourseDetailPage() {
  const params = usePageParams<'CourseDetailPage'>();
  // Missing params become an empty id instead of an early return, because the hooks below must run
  // in the same order on every render.
  const { course, chapters, loading, message, playVideo } = useCourseDetailPage(params?.id ?? '');
  // The bottom inset is added to the message bar's margin of 16, so an inset of 34 lifts the bar
  // 50 above the lower edge.
  const insets = useSafeAreaInsets();
  // Text and tone come from one call, so the badge's wording and colour stay in step.
  const badge = courseStatusBadge(course.status);
  // Empty when there is no date to show; the badge then moves to the start of its line.
  const date = formatCourseDate(course.createTime);

  // Chapter keys join id and index, so they stay distinct where ids are absent or repeated. The
  // line for no chapters waits until loading has ended, otherwise it would show before the answer
  // is in. The message bar comes last and outside the ScrollView, so it lies over the content and
  // does not scroll away.
  return (
    <View style={styles.page} testID="page-course-detail">
      <TitleBar title={courseBarTitle(course)} onBack={closePage} />
      <ScrollView contentContainerStyle={styles.content} testID="course-detail-scroll">
        <View style={[AiDecorations.cardDecoration, styles.card, styles.header]}>
          <CoursePicture course={course} size={64} />
          <View style={styles.headerText}>
            <Text style={styles.headerTitle} numberOfLines={2}>
              {courseTitle(course)}
            </Text>
            <View style={styles.headerLine}>
              {date !== '' ? <Text style={TextStyles.listExtra}>{date}</Text> : null}
              <View style={[styles.badge, { backgroundColor: BADGE_COLOURS[badge.tone] }]}>
                <Text style={styles.badgeText}>{badge.text}</Text>
              </View>
            </View>
          </View>
        </View>
        <View style={[AiDecorations.cardDecoration, styles.card]}>
          <Text style={styles.heading}>课程介绍</Text>
          <Text style={styles.introduction}>{courseIntroduction(course)}</Text>
        </View>
        <View style={[AiDecorations.cardDecoration, styles.card]}>
          <Text style={styles.heading}>课程章节</Text>
          {chapters.map((chapter, index) => (
            <ChapterRow
              key={`${String(chapter.id)}#${index}`}
              chapter={chapter}
              index={index}
              onPress={() => playVideo(chapter)}
            />
          ))}
          {!loading && chapters.length === 0 ? (
            <Text style={styles.empty}>暂无章节内容</Text>
          ) : null}
        </View>
      </ScrollView>
      {message !== null ? (
        <View
          style={[styles.messageBar, { marginBottom: insets.bottom + 16 }]}
          testID="course-message-bar"
        >
          <Text style={styles.messageText}>{message}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The message bar is positioned against the page and gets its bottom margin at render time, since
 * that depends on the inset. The flex of headerText and chapterText gives them the width left
 * over, so long texts wrap or are cut there and do not push their neighbours out. The number's
 * radius of 12 is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.pageBackground },
  content: { padding: 16 },
  card: { padding: 16, marginBottom: 12, borderRadius: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 14 },
  headerTitle: { fontSize: 17, fontWeight: 'bold', color: Colors.darkText },
  headerLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 8 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8 },
  badgeText: { color: Colors.white, fontSize: 11 },
  heading: { fontSize: 15, fontWeight: 'bold', color: Colors.darkText, marginBottom: 8 },
  introduction: { fontSize: 14, lineHeight: 21, color: Colors.listContentText },
  chapter: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  number: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: Colors.homeAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: Colors.white, fontSize: 12, fontWeight: '600' },
  chapterText: { flex: 1, marginHorizontal: 12 },
  chapterLine: { marginTop: 2 },
  empty: { fontSize: 14, color: Colors.listExtraText, paddingVertical: 12, textAlign: 'center' },
  messageBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 0,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#F5A623',
  },
  messageText: { color: Colors.white, fontSize: 14 },
});
