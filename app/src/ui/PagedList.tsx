import React from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';
import { Colors } from './colors';
import { useEndOfList } from './useEndOfList';

export type PagedListProps<T> = Omit<
  FlatListProps<T>,
  'onScroll' | 'scrollEventThrottle' | 'onLayout' | 'onContentSizeChange' | 'refreshControl'
> & {
  /** The list reached its very end (or is too short to scroll): time for the next page. */
  reachedEnd: () => void;
  /** The member pulled the list down. */
  pullToRefresh: () => void;
};

/**
 * A list loaded page by page: it reports reaching its end and refreshes by pulling down; the
 * pull indicator closes at once while the load goes on.
 */
export function PagedList<T>({ reachedEnd, pullToRefresh, ...list }: PagedListProps<T>) {
  const { onScroll, onLayout, onContentSizeChange } = useEndOfList(reachedEnd);
  return (
    <FlatList
      {...list}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={pullToRefresh}
          colors={[Colors.titleBarAccent]}
          tintColor={Colors.titleBarAccent}
        />
      }
    />
  );
}
