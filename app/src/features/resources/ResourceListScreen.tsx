/*
 * Joins the page's parameters to the shared list page: the parameters go into the hook, which
 * loads and holds the rows, and the hook's entries and actions are passed straight on to be drawn.
 * Nothing is kept here, so a reload or a further page shows up only through new `entries`.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { textOf } from '@/api/records/envelope';
import type { ResourceRowJson } from '@/api/records/ReposModel';
import { closePage, usePageParams } from '@/core/navigation';
import { ListPage } from './ListPage';
import { ResourcesItem } from './ResourceCard';
import { useAuthResourcesPage } from './useAuthResourcesPage';

const renderRow = (row: ResourceRowJson) => <ResourcesItem item={row} />;
const rowId = (row: ResourceRowJson) => textOf(row.id);

/** The resources of one sub-category (`categoryId`) or else of one author (`id`). */
export function AuthResourcesPage() {
  const args = usePageParams<'AuthResourcesPage'>() ?? {};
  // `showsCategory` follows the same test as the request's filter: a `categoryId` of "" counts as
  // absent, so the title and the rows both switch to the author.
  const { entries, showsCategory, pullToRefresh, reachedEnd } = useAuthResourcesPage(args);

  return (
    <ListPage
      testID="page-auth-resources"
      title={showsCategory ? '列表' : '作者发布的资源'}
      onBack={closePage}
      refreshButton={{ shown: 'web', right: 12 }}
      listTestID="auth-resources-list"
      entries={entries}
      renderRow={renderRow}
      rowId={rowId}
      pullToRefresh={pullToRefresh}
      reachedEnd={reachedEnd}
      list={{ contentContainerStyle: styles.content, initialNumToRender: 10, windowSize: 11 }}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 5 },
});
