/*
 * Draws one row of a resource list as a card and makes the whole card one button. The row arrives
 * untyped, so its fields pass through textOf before they are drawn; the picture address goes to
 * RowPicture, which decides between the picture, the spinner and the app icon given here. A tap
 * hands the unchanged row to onPress or, without one, to itemClick, which reads it as a record and
 * opens the page.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import React, { memo, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, TextStyles, withOpacity } from '@/ui';
import { textOf } from '@/api/records/envelope';
import { itemClick } from './openResource';
import { APP_ICON, packagedPicture } from '@/ui/packagedPictures';
import { pictureLabel } from '@/ui/pictureLabel';
import { RowPicture } from './RowPicture';

/**
 * The card is memoized with React's shallow comparison: a new item object or a new onPress
 * function draws it again, while a row changed in place does not. A caller with its own tap action
 * should therefore pass a stable function.
 */
export interface ResourcesItemProps {
  /** The resource row as the list delivered it. */
  item: Record<string, unknown>;
  /** Replaces the standard tap (detail page, or the edit form for the member's own resource). */
  onPress?: (item: Record<string, unknown>) => void;
}

/** The resource card of the lists: picture, title, introduction, author and publication time. */
export const ResourcesItem = memo(function ResourcesItem({
  item,
  onPress,
}: ResourcesItemProps): ReactElement {
  // Row values are of unknown type, and an absent one must not appear as the word "null" on the
  // card. For the picture an empty text matters too: RowPicture draws `failed` for the address ''.
  const title = textOf(item.title);
  return (
    <Pressable
      accessibilityRole="button"
      testID="resources-item"
      onPress={() => (onPress ?? itemClick)(item)}
      style={styles.card}
    >
      <RowPicture
        address={textOf(item.img)}
        label=""
        style={styles.picture}
        testID="resources-item-picture"
        loading={
          <View style={styles.pictureLoading}>
            <ActivityIndicator aria-label="加载中" size="small" color={Colors.homeAccent} />
          </View>
        }
        failed={
          <Image source={packagedPicture(APP_ICON)} style={styles.fill} {...pictureLabel('')} />
        }
      />
      <View style={styles.body}>
        <Text style={TextStyles.listTitle} numberOfLines={1} testID="resources-item-title">
          {title}
        </Text>
        <Text style={[TextStyles.listContent, styles.content]} numberOfLines={2}>
          {textOf(item.content)}
        </Text>
        <View style={styles.meta}>
          <Ionicons name="person-outline" size={12} color={Colors.listExtraText} />
          <Text style={[TextStyles.listExtra, styles.metaText]} numberOfLines={1}>
            {textOf(item.authorName)}
          </Text>
          <Ionicons name="time-outline" size={12} color={Colors.listExtraText} />
          <Text style={[TextStyles.listExtra, styles.metaText]} numberOfLines={1}>
            {textOf(item.createTime)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The sizes depend on each other: picture and body are both 80 high and centred in the 100 high
 * card, leaving 10 above and below. The body spreads its three parts over that height, and
 * `content` may shrink so that larger text does not push the meta line out. In that line the
 * author and time may shrink as well, so a long name is cut off on its single line.
 */
const styles = StyleSheet.create({
  card: {
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginHorizontal: 12,
    marginVertical: 5,
    borderRadius: 8,
    backgroundColor: Colors.white,
    boxShadow: `0px 1px 4px 0px ${withOpacity(Colors.black, 0.06)}`,
  },
  picture: { width: 80, height: 80, borderRadius: 8 },
  pictureLoading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F0F2F5',
  },
  fill: { width: '100%', height: '100%' },
  body: { flex: 1, height: 80, marginLeft: 10, justifyContent: 'space-between' },
  content: { flexShrink: 1 },
  meta: { flexDirection: 'row', alignItems: 'center' },
  metaText: { marginLeft: 3, marginRight: 10, flexShrink: 1 },
});
