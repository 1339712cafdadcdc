/*
 * Draws one resource row of the feed as a pressable card with picture, title, a short text, author
 * and tag. Text fields go through textOf first, so the fallbacks test for an empty string. The
 * card keeps no state: a press hands the same row back to the caller, which decides where it
 * leads.
 */
import Ionicons from '@/ui/ionicons';
import React, { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AiTag, Colors, withOpacity } from '@/ui';
import { textOf } from '@/api/records/envelope';
import { RowPicture } from '@/features/resources/RowPicture';
import { BrokenImageIcon } from './BrokenImageIcon';
import type { ResourceRowJson } from '@/api/records/ReposModel';
import { watchTag } from './homeRules';

interface Props {
  row: ResourceRowJson;
  /**
   * Takes the row as its argument, so one stable function can serve the whole list. A new function
   * on each render would defeat the memo and redraw every card.
   */
  onPress: (row: ResourceRowJson) => void;
}

/** One card of the "精选资源" feed. */
export const FeedCard = memo(function FeedCard({ row, onPress }: Props): ReactElement {
  // The fallback applies to an empty title as well as to a missing one, because `||` treats '' as
  // absent.
  const title = textOf(row.title) || '未知标题';
  const content = textOf(row.content);
  const tag = watchTag(row);
  return (
    <Pressable
      accessibilityRole="button"
      testID="feed-card"
      onPress={() => onPress(row)}
      style={styles.card}
    >
      <RowPicture
        address={textOf(row.img)}
        label=""
        style={styles.picture}
        testID="feed-card-picture"
        loading={<Ionicons name="image-outline" size={28} color={Colors.secondaryTextLight} />}
        failed={
          <View style={styles.failed}>
            <BrokenImageIcon size={28} color={Colors.secondaryTextLight} />
          </View>
        }
      />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1} testID="feed-card-title">
          {title}
        </Text>
        {content !== '' ? (
          <Text style={styles.content} numberOfLines={2}>
            {content}
          </Text>
        ) : null}
        <View style={styles.author}>
          <Ionicons name="person-outline" size={13} color={Colors.secondaryText} />
          <Text style={styles.authorName} numberOfLines={1}>
            {textOf(row.authorName) || '未知作者'}
          </Text>
          <AiTag label={tag.label} color={tag.color} testID="feed-card-tag" />
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The picture has a fixed size and the body takes the rest, so long text is cut within the body.
 * The author's name stretches in the same way, which pushes the tag to the right edge.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 16,
    backgroundColor: Colors.white,
    boxShadow: `0px 4px 12px 0px ${withOpacity(Colors.homeAccent, 0.08)}`,
  },
  picture: {
    width: 80,
    height: 80,
    borderRadius: 12,
    backgroundColor: '#EDF0F7',
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: 'bold', color: Colors.darkText },
  content: { fontSize: 13, lineHeight: 18, color: Colors.secondaryText, marginTop: 4 },
  author: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  authorName: { flex: 1, marginLeft: 4, fontSize: 12, color: Colors.secondaryText },
});
