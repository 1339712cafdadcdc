/*
 * Shows a titled, scrollable list of categories in a dialog and hands the choice back as a
 * promise. The caller supplies the nodes for one level, so choosing a category and then a
 * sub-category takes two calls. `arrows` merely draws a chevron on the rows; it changes neither
 * the tap nor the result.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, DialogPanel, showDialog } from '@/ui';
import type { CategoryNode } from './publishRules';

/**
 * A dialog of at most 420 high listing category names in the given order; resolves the tapped
 * node, or undefined when it is closed by a tap outside it.
 */
export function showCategoryDialog(
  title: string,
  nodes: readonly CategoryNode[],
  arrows: boolean,
): Promise<CategoryNode | undefined> {
  // `close(node)` both dismisses the dialog and settles the promise with that node. Row keys start
  // with the index, so nodes with equal ids still get distinct keys.
  return showDialog<CategoryNode>((close) => (
    <DialogPanel width={320} style={styles.panel}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
      </View>
      <ScrollView style={styles.list} testID="category-dialog">
        {nodes.map((node, index) => (
          <Pressable
            key={`${index}-${node.id}`}
            accessibilityRole="button"
            accessibilityLabel={node.name}
            onPress={() => close(node)}
            style={({ pressed }) => [
              styles.row,
              index > 0 && styles.split,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.name}>{node.name}</Text>
            {arrows ? (
              <Ionicons name="chevron-forward" size={18} color={Colors.secondaryTextLight} />
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </DialogPanel>
  ));
}

/**
 * `flexGrow: 0` keeps the list as tall as its rows, so three rows take 144 and the panel stays
 * short; a longer list scrolls once the panel reaches 420.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: 420, overflow: 'hidden' },
  header: {
    paddingVertical: 14,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  title: { fontSize: 16, fontWeight: '600', color: Colors.darkText },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    height: 48,
  },
  split: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.divider },
  pressed: { backgroundColor: Colors.pageBackground },
  name: { fontSize: 15, color: Colors.darkText },
});
