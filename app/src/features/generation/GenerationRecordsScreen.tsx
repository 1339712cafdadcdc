/*
 * Lists generation tasks as cards, with their status, prompt, picture, settings and cost. The
 * records, the loading flag and the handlers come from useGenerationRecordsPage, and the wording
 * and colours from generationRules, so the components here mostly choose what to show. The page
 * picks between a spinner, an empty notice and the list, then passes each record to a TaskCard,
 * whose video button hands its address back to the hook's player.
 */
import Ionicons from '@/ui/ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { closePage } from '@/core/navigation';
import { ToolTitleBar } from '@/features/tools/ToolTitleBar';
import { Colors, IconButton, withOpacity } from '@/ui';
import {
  failureLineOf,
  formatTime,
  progressText,
  statusColor,
  statusText,
  videoAddressOf,
  type TaskRecord,
} from './generationRules';
import { useGenerationRecordsPage } from './useGenerationRecordsPage';

/**
 * Record fields are not trusted to be strings: anything else, null and numbers included, becomes
 * empty text instead of being printed or breaking a Text.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Remembers a failed load for its own picture, so one broken address turns one card's picture grey
 * and leaves the others alone.
 */
function TaskPicture({ uri }: { uri: string }) {
  const [broken, setBroken] = useState(false);
  // The replacement has the same 80 by 80 size, so the card does not move when a load fails. As
  // the Image is gone by then, it is not tried again while this component stays mounted.
  if (broken) {
    return (
      <View style={[styles.picture, styles.pictureBroken]}>
        <Ionicons name="image-outline" size={28} color={Colors.grey} />
      </View>
    );
  }
  return <Image source={{ uri }} style={styles.picture} onError={() => setBroken(true)} />;
}

/**
 * Progress, video and failure are each undefined when they do not apply, and their part of the
 * card is then left out. Model, ratio and cost keep their lines even when the value is missing.
 */
function TaskCard({ record, onPlay }: { record: TaskRecord; onPlay: (url: string) => void }) {
  const color = statusColor(record.status);
  const progress = progressText(record);
  const video = videoAddressOf(record);
  const failure = failureLineOf(record);
  // Empty text stands for "no picture" and is tested below, so no Image is mounted with an empty
  // address.
  const image = text(record.imageUrl);
  // A cost that is not a number shows as 0, so the line reads "0 水滴".
  const cost = typeof record.waterCost === 'number' ? record.waterCost : 0;
  // The chip uses one status colour twice: at full strength for its text and at 0.12 opacity
  // behind it.
  return (
    <View style={styles.card} testID="generation-record">
      <View style={styles.head}>
        <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }]}>
          <Text style={[styles.chipText, { color }]} testID="generation-status">
            {statusText(record.status)}
          </Text>
        </View>
        {progress !== undefined ? <Text style={styles.progress}>{progress}</Text> : null}
        <Text style={styles.time}>{formatTime(record.createTime)}</Text>
      </View>
      <Text style={styles.prompt} numberOfLines={2}>
        {text(record.prompt)}
      </Text>
      <View style={styles.row}>
        {image !== '' ? <TaskPicture uri={image} /> : null}
        <View style={styles.facts}>
          <Text style={styles.fact}>{'模型: ' + text(record.modelCode)}</Text>
          <Text style={styles.fact}>{'比例: ' + text(record.aspectRatio)}</Text>
          <View style={styles.cost}>
            <Ionicons name="water" size={13} color={Colors.titleBarAccent} />
            <Text style={styles.fact}>{cost + ' 水滴'}</Text>
          </View>
        </View>
      </View>
      {video !== undefined ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => onPlay(video)}
          style={styles.play}
          testID="play-video"
        >
          <Ionicons name="play-circle-outline" size={18} color={Colors.white} />
          <Text style={styles.playText}>查看视频</Text>
        </Pressable>
      ) : null}
      {failure !== undefined ? <Text style={styles.failure}>{failure}</Text> : null}
    </View>
  );
}

/** The member's generation tasks; unfinished ones are refreshed every 5 seconds. */
export function CustomVideoGenerationRecordPage() {
  const page = useGenerationRecordsPage();
  const { records } = page;
  // The spinner appears just while loading with no records yet. With 20 records on screen, a
  // reload leaves them in place instead of blanking the page, and the empty notice waits until
  // loading has ended with nothing to show. Records are keyed by id, which keeps a card's
  // broken-picture state with its task when the order changes; one without an id at position 3
  // gets "at-3". Pulling down calls the same reload as the title bar button, and its indicator is
  // not held because refreshing is fixed at false. Further records load on a press, not on
  // scrolling.
  return (
    <View style={styles.page} testID="page-generation-records">
      <ToolTitleBar
        title="生成记录"
        onBack={closePage}
        right={
          <IconButton
            icon="refresh"
            label="刷新"
            onPress={page.reload}
            testID="reload-generation-records"
          />
        }
      />
      {page.loading && records.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator aria-label="加载中" color={Colors.homeAccent} />
        </View>
      ) : records.length === 0 ? (
        <View style={styles.center}>
          <MaterialIcons name="video-library" size={56} color={Colors.secondaryTextLight} />
          <Text style={styles.empty}>暂无生成记录</Text>
        </View>
      ) : (
        <FlatList
          data={records}
          keyExtractor={(item, index) => String(item.id ?? `at-${index}`)}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={page.reload} />}
          renderItem={({ item }) => <TaskCard record={item} onPlay={page.showVideoPlayer} />}
          ListFooterComponent={
            page.hasMore ? (
              <Pressable accessibilityRole="button" onPress={page.loadMore} style={styles.more}>
                <Text style={styles.moreText}>加载更多</Text>
              </Pressable>
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * The automatic left margin of time takes up the free space in the head row and pushes the time to
 * the right edge, whether or not a progress text stands before it. Spacing between cards comes
 * from the gap in list, so card itself needs no margin.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  empty: { color: Colors.secondaryText, fontSize: 14 },
  list: { padding: 12, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 14, backgroundColor: Colors.white, padding: 14, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10 },
  chipText: { fontSize: 12, fontWeight: '600' },
  progress: { fontSize: 12, color: Colors.secondaryText },
  time: { marginLeft: 'auto', fontSize: 12, color: Colors.secondaryTextLight },
  prompt: { fontSize: 14, lineHeight: 20, color: Colors.darkText },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  picture: { width: 80, height: 80, borderRadius: 8 },
  pictureBroken: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  facts: { gap: 4 },
  fact: { fontSize: 12, color: Colors.secondaryText },
  cost: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  play: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colors.homeAccent,
  },
  playText: { color: Colors.white, fontSize: 14, fontWeight: '600' },
  failure: { fontSize: 12, color: '#F44336' },
  more: { alignItems: 'center', paddingVertical: 12 },
  moreText: { color: Colors.titleBarAccent, fontSize: 14 },
});
