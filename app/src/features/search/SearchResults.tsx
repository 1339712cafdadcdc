/*
 * Draws the results of one search as a single list: an optional author header, the resource rows
 * and, when the entries contain it, the end marker. The data and the actions come from
 * useSearchListPage, and the components here keep no copy of them apart from the loading state of
 * the author's picture. Scroll, layout and size events go to useEndOfList, which is handed the
 * page's reachedEnd. The refresh button and the pull gesture share one action.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { openPage } from '@/core/navigation';
import { Colors, pictureLabel, WebRefreshButton } from '@/ui';
import { isEndMarker, type ListEntry } from '@/features/resources/resourceListRules';
import { textOf } from '@/api/records/envelope';
import { useEndOfList } from '@/ui/useEndOfList';
import { ResourcesItem } from '@/features/resources/ResourceCard';
import { AnimatedEndLine } from './AnimatedEndLine';
import { useSearchListPage, type Author } from './useSearchListPage';

/**
 * The marker is an ordinary entry of the data, so the end line scrolls with the rows and needs no
 * footer.
 */
const renderEntry: ListRenderItem<ListEntry> = ({ item }) =>
  isEndMarker(item) ? <AnimatedEndLine /> : <ResourcesItem item={item} />;

/**
 * The index keeps keys apart when the service sends an id twice: id 7 at positions 2 and 9 gives
 * "7#2" and "7#9". The marker's key is fixed, so the entries may hold at most one marker.
 */
const keyOf = (entry: ListEntry, index: number) =>
  isEndMarker(entry) ? 'end' : `${textOf(entry.id)}#${index}`;

/** The results of one search: the first matching author, then the matching resources. */
export function SearchListPage({ keyword }: { keyword: string }) {
  const state = useSearchListPage(keyword);
  const { reachedEnd } = state;
  const { onScroll, onLayout, onContentSizeChange } = useEndOfList(reachedEnd);

  // Passed to the list as an element, not as a component defined inside render. A new component
  // type on each render would mount the header again and reset the picture's loading state.
  const header = (
    <View>
      <WebRefreshButton
        onPress={() => void state.pullToRefresh()}
        color={Colors.secondaryText}
        size={14}
        fontSize={12}
        style={styles.refresh}
      />
      {state.author ? (
        <AuthorHeader
          author={state.author}
          followed={state.followed}
          onFollow={() => void state.itemCollect()}
        />
      ) : null}
    </View>
  );

  return (
    <FlatList
      testID="search-list"
      style={styles.list}
      data={state.entries}
      renderItem={renderEntry}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      onScroll={onScroll}
      onScrollEndDrag={onScroll}
      onMomentumScrollEnd={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={() => void state.pullToRefresh()}
          colors={[Colors.homeAccent]}
          tintColor={Colors.homeAccent}
        />
      }
      initialNumToRender={10}
      windowSize={11}
    />
  );
}

/**
 * Holds no follow state of its own: label and colour come from `followed`, so a press changes
 * nothing here until the page's state does.
 */
function AuthorHeader(props: { author: Author; followed: boolean; onFollow: () => void }) {
  const { author, followed, onFollow } = props;
  return (
    // The author's row opens the author's list; the follow button beside it is a control of its
    // own, not one inside another.
    <View style={styles.author}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={author.nickname}
        testID="search-author"
        onPress={() => openPage('AuthResourcesPage', { id: textOf(author.id) })}
        style={styles.authorLink}
      >
        <AuthorPicture address={author.avatar} nickname={author.nickname} />
        <Text style={styles.nickname} numberOfLines={1}>
          {author.nickname}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={onFollow}
        style={[styles.follow, followed ? styles.followed : styles.notFollowed]}
      >
        <Text style={styles.followText}>{followed ? '已关注' : '关注'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * An empty address starts as "failed" and goes straight to the alert icon. Otherwise the picture
 * starts as "loading" and one of its two callbacks settles the state.
 */
function AuthorPicture({ address, nickname }: { address: string; nickname: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    address ? 'loading' : 'failed',
  );
  // The image must already be mounted while loading, because its own callbacks end that state; the
  // spinner is drawn along with it. After a failure the image is taken out and the icon stands
  // alone.
  return (
    <View style={styles.avatar}>
      {address && state !== 'failed' ? (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          {...pictureLabel(nickname)}
          testID="search-author-avatar"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? (
        <ActivityIndicator aria-label="加载中" color={Colors.homeAccent} />
      ) : null}
      {state === 'failed' ? (
        <Ionicons name="alert-circle-outline" size={28} color={Colors.secondaryTextLight} />
      ) : null}
    </View>
  );
}

/**
 * The avatar's radius is half its side (36 of 72), which makes a circle, and `overflow: 'hidden'`
 * cuts the absolutely filled image to it. The author link and the nickname both have `flex: 1`, so
 * a long name is shortened and does not push the follow button out.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingBottom: 16 },
  refresh: { alignSelf: 'flex-end', marginRight: 16, marginTop: 8 },
  author: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 8,
    padding: 16,
    borderRadius: 12,
    backgroundColor: Colors.white,
  },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F0F2F5',
  },
  authorLink: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  nickname: { flex: 1, marginHorizontal: 12, fontSize: 20, fontWeight: '600', color: Colors.black },
  follow: { paddingHorizontal: 16, paddingVertical: 7, borderRadius: 16 },
  followed: { backgroundColor: Colors.grey },
  notFollowed: { backgroundColor: Colors.homeAccent },
  followText: { color: Colors.white, fontSize: 14 },
});
