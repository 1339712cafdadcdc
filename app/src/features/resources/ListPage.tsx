import React, { type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, EndLine, IconButton, WebRefreshButton } from '@/ui';
import { PagedList, type PagedListProps } from '@/ui/PagedList';
import { TitleBar } from '@/ui/TitleBar';
import { END_MARKER, isEndMarker } from './resourceListRules';

/**
 * The title bar's refresh control, `right` from the bar's right edge: on the web only (a pull to
 * refresh does the same on a phone), or an icon shown everywhere.
 */
export type ListPageRefresh = { right: number } & (
  { shown: 'web' } | { shown: 'always'; testID: string }
);

export interface ListPageProps<T> {
  /** Test id of the whole page. */
  testID: string;
  title: string;
  /** Shows a back arrow that runs this action. */
  onBack?: () => void;
  refreshButton: ListPageRefresh;
  /** Further buttons on the title bar, placed at `top` (below the status bar). */
  titleActions?: (top: number) => ReactNode;
  /** Test id of the list. */
  listTestID: string;
  /** The rows in order, the end marker last once every row is loaded. */
  entries: readonly (T | typeof END_MARKER)[];
  renderRow: (row: T) => ReactElement;
  /** The row's id; the key of a row is its id and its place. */
  rowId: (row: T) => string;
  pullToRefresh: () => void;
  /** The list reached its end: time for the next page (absent: one page only). */
  reachedEnd?: () => void;
  /** Shown instead of the list, e.g. the login prompt of a member's own list. */
  instead?: ReactNode;
  list?: Pick<
    PagedListProps<T | typeof END_MARKER>,
    'contentContainerStyle' | 'initialNumToRender' | 'windowSize' | 'ListEmptyComponent'
  >;
}

const nothing = () => undefined;

/**
 * A page of one list: the title bar with its refresh control, then the rows loaded page by page,
 * refreshed by pulling down and closed by the end line.
 */
export function ListPage<T>(props: ListPageProps<T>) {
  const { refreshButton: refresh, renderRow, rowId } = props;
  const insets = useSafeAreaInsets();
  const top = insets.top + 12;
  const renderEntry: ListRenderItem<T | typeof END_MARKER> = ({ item }) =>
    isEndMarker(item) ? <EndLine /> : renderRow(item);
  const keyOf = (entry: T | typeof END_MARKER, index: number) =>
    isEndMarker(entry) ? 'end' : `${rowId(entry)}#${index}`;

  return (
    <View style={styles.page} testID={props.testID}>
      <View>
        <TitleBar title={props.title} onBack={props.onBack} />
        {refresh.shown === 'web' ? (
          <WebRefreshButton
            onPress={props.pullToRefresh}
            color={Colors.white}
            style={[styles.refresh, { top, right: refresh.right }]}
          />
        ) : (
          <IconButton
            icon="refresh"
            label="刷新"
            onPress={props.pullToRefresh}
            style={[styles.refresh, { top, right: refresh.right }]}
            testID={refresh.testID}
          />
        )}
        {props.titleActions?.(top)}
      </View>
      {props.instead ?? (
        <PagedList
          testID={props.listTestID}
          data={props.entries}
          renderItem={renderEntry}
          keyExtractor={keyOf}
          reachedEnd={props.reachedEnd ?? nothing}
          pullToRefresh={props.pullToRefresh}
          {...props.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  refresh: { position: 'absolute' },
});
