/*
 * Shows a paged list of resources under a title bar. The page parameters go to
 * useAuthResourcesPage, which supplies the entries and the two actions; this component only
 * connects them to PagedList and the refresh button. Entries are rows or the end marker, so both
 * drawing and keys have to tell the two apart.
 */
import React from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textOf } from '@/api/records/envelope';
import { closePage, usePageParams } from '@/core/navigation';
import { Colors, EndLine, WebRefreshButton } from '@/ui';
import { TitleBar } from '@/ui/TitleBar';
import { isEndMarker, type ListEntry } from './resourceListRules';
import { PagedList } from '@/ui/PagedList';
import { ResourcesItem } from './ResourceCard';
import { useAuthResourcesPage } from './useAuthResourcesPage';

const renderEntry: ListRenderItem<ListEntry> = ({ item }) =>
  isEndMarker(item) ? <EndLine /> : <ResourcesItem item={item} />;

/**
 * The index keeps keys distinct when an id is absent or is delivered twice across pages: id 15 at
 * positions 3 and 10 gives "15#3" and "15#10". The price is that a row changing its position gets
 * a new key and is mounted again.
 */
const keyOf = (entry: ListEntry, index: number) =>
  isEndMarker(entry) ? 'end' : `${textOf(entry.id)}#${index}`;

/** The resources of one sub-category (`categoryId`) or else of one author (`id`). */
export function AuthResourcesPage() {
  // A page opened without parameters still gets an object to read from.
  const args = usePageParams<'AuthResourcesPage'>() ?? {};
  const { entries, showsCategory, pullToRefresh, reachedEnd } = useAuthResourcesPage(args);
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="page-auth-resources">
      <View>
        <TitleBar title={showsCategory ? '列表' : '作者发布的资源'} onBack={closePage} />
        <WebRefreshButton
          onPress={pullToRefresh}
          color={Colors.white}
          style={[styles.refresh, { top: insets.top + 12 }]}
        />
      </View>
      <PagedList
        testID="auth-resources-list"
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

/**
 * The refresh button lies over the title bar, so its top distance is added at render from the safe
 * area inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  content: { paddingVertical: 5 },
  refresh: { position: 'absolute', right: 12 },
});
