/*
 * Shows the stored analysis answers as a list of cards, each with a button that copies its text.
 * The records, the loading state and the copy and clear actions come from `usePromptHistoryPage`,
 * and this code only chooses what to draw from them. Exactly one of three bodies appears: a
 * spinner, an empty message or the list.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { closePage } from '@/core/navigation';
import { Colors, IconButton } from '@/ui';
import { ToolTitleBar } from './ToolTitleBar';
import { usePromptHistoryPage } from './usePromptHistoryPage';

/**
 * Used both above the empty message and as the list's header, so the note that records stay on
 * this device is shown in either case, but not while loading.
 */
function Tip() {
  return (
    <View style={styles.tip}>
      <Ionicons name="information-circle-outline" size={16} color={Colors.secondaryText} />
      <Text style={styles.tipText}>生成记录只保存在本地</Text>
    </View>
  );
}

/** The analysis answers kept on this device, newest first. */
export function VideoPromptHistoryPage() {
  // `loading` is tested before the length, so a history that is still being read is not announced
  // as empty. In the list each record's own text is its row key, which relies on no two records
  // being equal.
  const page = usePromptHistoryPage();
  // The length also governs the title bar: the clear button exists only while there is something
  // to clear, and it goes away once the history is emptied.
  const { records } = page;
  return (
    <View style={styles.page} testID="page-prompt-history">
      <ToolTitleBar
        title="生成记录"
        onBack={closePage}
        right={
          records.length > 0 ? (
            <IconButton
              icon="trash-outline"
              label="清空记录"
              onPress={() => void page.confirmClearHistory()}
              testID="clear-prompt-history"
            />
          ) : null
        }
      />
      {page.loading ? (
        <View style={styles.center}>
          <ActivityIndicator aria-label="加载中" color={Colors.homeAccent} />
        </View>
      ) : records.length === 0 ? (
        <View style={styles.fill}>
          <Tip />
          <View style={styles.center}>
            <Text style={styles.empty}>暂无生成记录</Text>
          </View>
        </View>
      ) : (
        <FlatList
          data={records}
          keyExtractor={(item) => item}
          ListHeaderComponent={Tip}
          contentContainerStyle={styles.list}
          ListHeaderComponentStyle={styles.header}
          ItemSeparatorComponent={() => <View style={styles.gap} />}
          renderItem={({ item }) => (
            <View style={styles.card} testID="prompt-history-entry">
              <Text selectable style={styles.text}>
                {item}
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => page.copyPrompt(item)}
                style={styles.copy}
              >
                <Ionicons name="copy-outline" size={14} color={Colors.titleBarAccent} />
                <Text style={styles.copyText}>复制</Text>
              </Pressable>
            </View>
          )}
        />
      )}
    </View>
  );
}

/**
 * The vertical spaces add up to the 12 used at the sides: the header's 10 or the separator's 10,
 * plus the card's top margin of 2.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: Colors.secondaryText, fontSize: 14 },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    margin: 12,
    marginBottom: 0,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#EEF0FF',
  },
  tipText: { fontSize: 12, color: Colors.secondaryText },
  list: { paddingBottom: 24 },
  header: { marginBottom: 10 },
  gap: { height: 10 },
  card: {
    marginHorizontal: 12,
    marginTop: 2,
    padding: 14,
    borderRadius: 12,
    backgroundColor: Colors.white,
    gap: 8,
  },
  text: { fontSize: 13, lineHeight: 20, color: Colors.darkText },
  copy: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#EEF0FF',
  },
  copyText: { fontSize: 12, color: Colors.titleBarAccent },
});
