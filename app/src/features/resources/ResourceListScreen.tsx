import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textOf } from '@/api/records/envelope';
import { closePage } from '@/core/navigation';
import { Colors, EndLine, WebRefreshButton } from '@/ui';
import { TitleBar } from '@/ui/TitleBar';
import { isEndMarker, type ListEntry } from './resourceListRules';
import { useEndOfList } from './useEndOfList';
import { ResourcesItem } from './ResourceCard';
import { useAuthResourcesPage, type AuthResourcesArgs } from './useAuthResourcesPage';

interface Props {
  route?: { params?: AuthResourcesArgs };
}

const renderEntry: ListRenderItem<ListEntry> = ({ item }) =>
  isEndMarker(item) ? <EndLine /> : <ResourcesItem item={item} />;

const keyOf = (entry: ListEntry, index: number) =>
  isEndMarker(entry) ? 'end' : `${textOf(entry.id)}#${index}`;

/** The resources of one sub-category (`categoryId`) or else of one author (`id`). */
export function AuthResourcesPage({ route }: Props) {
  const args = route?.params ?? {};
  const { entries, showsCategory, pullToRefresh, reachedEnd } = useAuthResourcesPage(args);
  const insets = useSafeAreaInsets();
  const { onScroll, onLayout, onContentSizeChange } = useEndOfList(reachedEnd);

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
      <FlatList
        testID="auth-resources-list"
        data={entries}
        renderItem={renderEntry}
        keyExtractor={keyOf}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={pullToRefresh}
            colors={[Colors.titleBarAccent]}
            tintColor={Colors.titleBarAccent}
          />
        }
        initialNumToRender={10}
        windowSize={11}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  content: { paddingVertical: 5 },
  refresh: { position: 'absolute', right: 12, opacity: 0.85 },
});
