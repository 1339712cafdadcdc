/*
 * Draws the category page: a spinner or a retry button while there are no categories, otherwise a
 * scrolling list of cards. Each card takes its accent colour from its position, measures its grid
 * and passes a cell width down to its items. Pressing an item opens the resources page for that
 * sub-category, and each icon tracks its own loading state.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import type { Children, ClassifyData } from '@/api/records/Classify';
import { closePage, openPage } from '@/core/navigation';
import { Colors, withOpacity } from '@/ui/colors';
import { pictureLabel } from '@/ui/pictureLabel';
import { TitleBar } from '@/ui/TitleBar';
import { sectionColor, useClassifyIndex } from './useClassifyIndex';

/**
 * Used both for the cell width and for finding the last cell in a row; the percentage width in
 * cellUnmeasured is chosen separately and has to be adapted by hand if this changes.
 */
const COLUMNS = 4;
const COLUMN_GAP = 8;
const ROW_GAP = 16;

/** The whole two-level category tree: a card per top-level category with a grid of its children. */
export function ClassifyIndex() {
  // An empty list has two meanings, told apart by finished: still waiting shows the spinner, done
  // with nothing shows the retry button. Once there are categories, finished no longer matters.
  // The list keys join the id with the index, so repeated or absent ids do not collide.
  const { categories, finished, retry } = useClassifyIndex();
  return (
    <View style={styles.page} testID="page-category">
      <TitleBar title="分类" onBack={closePage} />
      {categories.length === 0 ? (
        <View style={styles.center}>
          {finished ? (
            <Pressable accessibilityRole="button" onPress={() => void retry()} style={styles.retry}>
              <Text style={styles.retryText}>重试</Text>
            </Pressable>
          ) : (
            <ActivityIndicator
              aria-label="加载中"
              color={Colors.homeAccent}
              testID="category-loading"
            />
          )}
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {categories.map((category, index) => (
            <BuildCategorySection
              key={`${category.id}-${index}`}
              category={category}
              index={index}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function BuildCategorySection({ category, index }: { category: ClassifyData; index: number }) {
  const color = sectionColor(index);
  // Zero means the grid has not been laid out yet; the cells then use a percentage width until
  // onLayout reports the real one.
  const [width, setWidth] = useState(0);
  // Takes the three gaps between four cells off the width before dividing: a grid 320 wide gives
  // (320 - 24) / 4 = 74 per cell.
  const cellWidth = width > 0 ? (width - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.card} testID="category-section">
      <View style={styles.header}>
        <View style={[styles.headerBar, { backgroundColor: color }]} testID="category-accent" />
        <Text style={styles.headerText}>{category.name}</Text>
      </View>
      <View style={styles.grid} onLayout={onLayout}>
        {(category.children ?? []).map((child, i) => (
          <BuildCategoryItem
            key={`${child.id}-${i}`}
            item={child}
            color={color}
            width={cellWidth}
            lastInRow={i % COLUMNS === COLUMNS - 1}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * One cell, three units wide for every four high: a width of 74 gives a height of about 98.7. The
 * last cell in a row drops its right margin, because four cells of 74 with four gaps of 8 need
 * 328, which would push the fourth cell out of a 320 wide grid and onto the next row.
 */
function BuildCategoryItem(props: {
  item: Children;
  color: string;
  width: number;
  lastInRow: boolean;
}) {
  const { item, color, width, lastInRow } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.name ?? ''}
      testID="category-item"
      onPress={() => openPage('AuthResourcesPage', { categoryId: String(item.id) })}
      style={[
        styles.cell,
        width > 0 ? { width, height: width / 0.75 } : styles.cellUnmeasured,
        { marginRight: lastInRow ? 0 : COLUMN_GAP },
      ]}
    >
      <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.1) }]}>
        <CategoryIcon address={item.description} name={item.name ?? ''} color={color} />
      </View>
      <Text style={styles.cellText} numberOfLines={1}>
        {item.name}
      </Text>
    </Pressable>
  );
}

/** The sub-category's icon: an image glyph while loading, a category glyph when it fails. */
function CategoryIcon(props: { address: string | undefined; name: string; color: string }) {
  const { address, name, color } = props;
  // Without an address there is nothing to load, so the icon starts out as failed and no image is
  // mounted.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    address ? 'loading' : 'failed',
  );
  // A failure is final for this mounted icon: the image is no longer rendered, so no later load
  // event can change the state. The address test also covers an address that becomes empty after
  // mounting.
  if (state === 'failed' || !address) {
    return <Ionicons name="grid-outline" size={24} color={color} testID="category-icon-failed" />;
  }
  // The image is mounted during loading too, with the placeholder laid over it, because its own
  // load and error events are what move the state on.
  return (
    <View style={styles.icon}>
      <Image
        source={{ uri: address }}
        style={styles.icon}
        contentFit="contain"
        cachePolicy="memory-disk"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        {...pictureLabel(name)}
        testID="category-icon"
      />
      {state === 'loading' ? (
        <View style={styles.iconPlaceholder}>
          <Ionicons name="image-outline" size={24} color={color} testID="category-icon-loading" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Rows are spaced by the grid's rowGap, columns by each cell's right margin. Before measuring,
 * four cells of 22% leave 12% for the three gaps, so on a 320 wide grid they take about 306 and
 * still fit in one row. The 0.75 aspect ratio matches the measured height, so cells keep their
 * shape when the real width arrives.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E0E5EC' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.homeAccent,
  },
  retryText: { color: '#FFFFFF', fontSize: 16 },
  list: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    boxShadow: '0px 4px 12px rgba(108, 99, 255, 0.08)',
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  headerBar: { width: 4, height: 16, borderRadius: 2, marginRight: 8 },
  headerText: { fontSize: 16, fontWeight: 'bold', color: '#2D3748' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: ROW_GAP },
  cell: { alignItems: 'center', justifyContent: 'center' },
  cellUnmeasured: { width: '22%', aspectRatio: 0.75 },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 28, height: 28 },
  iconPlaceholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { marginTop: 8, fontSize: 12, color: '#2D3748', textAlign: 'center' },
});
