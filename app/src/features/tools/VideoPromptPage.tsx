/*
 * Lets the user pick a video, start its analysis, and edit or copy the two sections of the result.
 * Picking, analysing, copying and opening other pages are done by `useVideoPromptPage`, and the
 * page draws the state that the hook returns. The one thing kept here is the height of each text
 * field, measured from its content. While an analysis runs the start button is disabled, and the
 * sections are already on screen with a waiting text.
 */
import Ionicons from '@/ui/ionicons';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { AiButton, Colors, IconButton } from '@/ui';
import { ToolTitleBar } from './ToolTitleBar';
import { useVideoPromptPage, type SectionKey } from './useVideoPromptPage';
import { durationText, fileNameOf } from './videoPromptRules';

/** The "工具" tab: a video in, a storyboard and a generation prompt out. */
export function VideoPromptPage() {
  // Calls of `pickVideo` and `generatePrompt` below are marked `void` because nothing here waits
  // for them. Their outcome comes back through the hook's state on a later render.
  const page = useVideoPromptPage();
  const { video, analysing, sections } = page;
  // `analysing` counts as well because the result may still be empty then, and the waiting text is
  // the placeholder of the fields. If the analysis fails and `resultText` is empty, the card falls
  // back to its introductory line.
  const showSections = page.resultText !== '' || analysing;
  // Runs before a pick too, when `video` is undefined. An empty text hides the duration line,
  // while 4000 ms appears as "时长 0:04".
  const duration = durationText(video?.durationMs);
  // The fields grow with their text: the whole page scrolls, never a field on its own.
  const [heights, setHeights] = useState<Record<SectionKey, number>>({ style: 0, prompt: 0 });

  // A plain function called during render, not a component of its own. A component defined in here
  // would be a new type on each render, so React would mount the input anew and it would lose
  // focus while the user types. The copy button is disabled as long as its section is empty, and
  // the label names the section both on screen and for screen readers.
  const section = (key: SectionKey, label: string) => (
    <View style={styles.section} key={key}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionLabel}>{label}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`复制${label}`}
          disabled={sections[key] === ''}
          aria-disabled={sections[key] === ''}
          onPress={() => page.copySection(key, label)}
          testID={`copy-${key}`}
          style={[styles.copy, sections[key] === '' && styles.copyDisabled]}
        >
          <Text style={styles.copyText}>复制</Text>
        </Pressable>
      </View>
      <TextInput
        multiline
        value={sections[key]}
        onChangeText={(text) => page.editSection(key, text)}
        onContentSizeChange={(e) => {
          // Rounded up so that a fraction of a pixel does not cut off the last line: 120.3 becomes
          // 121.
          const height = Math.ceil(e.nativeEvent.contentSize.height);
          // Returning the same object when nothing changed lets React skip the render, so repeated
          // size events do not keep redrawing the page. The update starts from the latest state
          // because both fields can report close together: with style at 121, a prompt of 140
          // gives 121 and 140, not 0 and 140. The field then takes at least 96, so 60 is drawn as
          // 96 and 140 as 140.
          setHeights((h) => (h[key] === height ? h : { ...h, [key]: height }));
        }}
        placeholder={analysing ? '正在分析视频...' : '生成后可编辑与复制'}
        placeholderTextColor={Colors.secondaryTextLight}
        style={[styles.field, { height: Math.max(96, heights[key]) }]}
        testID={`section-${key}`}
      />
    </View>
  );

  // The button for video generation comes after the scroll view, not inside it, so it stays in
  // place and is drawn over the content. In the upload area the picture and the name are chosen
  // separately: a video without a thumbnail keeps the camera icon but still shows its file name.
  // The start button stays enabled without a video, and leaves it to `generatePrompt` to decide
  // what to do.
  return (
    <View style={styles.page} testID="page-tools">
      <ToolTitleBar
        title="视频提示词反推"
        right={
          <IconButton
            icon="time-outline"
            label="生成记录"
            onPress={page.openHistory}
            testID="open-prompt-history"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.banner}>
          <View style={styles.bannerLeft}>
            <Ionicons name="water" size={18} color={Colors.titleBarAccent} />
            <Text style={styles.bannerText}>每次消耗水滴</Text>
          </View>
          <Text style={styles.cost} testID="water-cost">
            {page.waterCost}
          </Text>
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => void page.pickVideo()}
          style={styles.upload}
          testID="upload-video"
        >
          {video?.thumbnailUri ? (
            <Image source={{ uri: video.thumbnailUri }} style={styles.thumb} resizeMode="cover" />
          ) : (
            <Ionicons name="videocam" size={48} color={Colors.titleBarAccent} />
          )}
          <Text style={styles.uploadName} numberOfLines={1}>
            {video ? fileNameOf(video.name) : '点击上传视频'}
          </Text>
          {duration !== '' ? (
            <Text style={styles.uploadHint} testID="video-duration">
              {'时长 ' + duration}
            </Text>
          ) : null}
          <Text style={styles.uploadHint}>支持 MP4/MOV，最大 20MB</Text>
        </Pressable>

        <AiButton
          label={analysing ? '智能反推中...' : '开始智能反推'}
          disabled={analysing}
          onPress={() => void page.generatePrompt()}
          icon={
            analysing ? (
              <ActivityIndicator aria-label="加载中" size="small" color={Colors.white} />
            ) : (
              <Ionicons name="sparkles" size={20} color={Colors.white} />
            )
          }
          style={styles.action}
          testID="start-analysis"
        />

        <View style={styles.card}>
          <Text style={styles.cardTitle}>生成结果</Text>
          {showSections ? (
            <>
              {section('style', '画风与分镜')}
              {section('prompt', '提示词')}
            </>
          ) : (
            <Text style={styles.placeholder}>这里将显示 AI 分析视频后生成的提示词内容</Text>
          )}
        </View>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={page.openGeneration}
        style={styles.fab}
        testID="open-video-generation"
      >
        <Ionicons name="film-outline" size={20} color={Colors.white} />
        <Text style={styles.fabText}>视频生成</Text>
      </Pressable>
    </View>
  );
}

/**
 * The content's bottom padding of 96 belongs with the floating button, which takes up 68 from the
 * bottom (20 offset plus 48 height). With less than that, the end of the result card could not be
 * scrolled clear of it. The field's `minHeight` of 96 matches the lower bound used in the render,
 * so the two should change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  content: { padding: 16, paddingBottom: 96, gap: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: '#EEF0FF',
  },
  bannerLeft: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bannerText: { fontSize: 14, color: Colors.darkText },
  cost: { fontSize: 18, fontWeight: '700', color: Colors.titleBarAccent },
  upload: {
    minHeight: 180,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#C3C9F5',
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 6,
  },
  thumb: { width: 160, height: 90, borderRadius: 8, backgroundColor: Colors.black },
  uploadName: { fontSize: 15, fontWeight: '600', color: Colors.darkText, maxWidth: '90%' },
  uploadHint: { fontSize: 12, color: Colors.secondaryText },
  action: { height: 50 },
  card: { borderRadius: 16, backgroundColor: Colors.white, padding: 16, gap: 12 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: Colors.darkText },
  placeholder: {
    textAlign: 'center',
    color: Colors.secondaryTextLight,
    fontSize: 13,
    paddingVertical: 24,
  },
  section: { gap: 8 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionLabel: { fontSize: 14, fontWeight: '600', color: Colors.darkText },
  copy: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#EEF0FF',
  },
  copyDisabled: { opacity: 0.4 },
  copyText: { fontSize: 12, color: Colors.titleBarAccent },
  field: {
    minHeight: 96,
    borderRadius: 10,
    backgroundColor: Colors.pageBackground,
    padding: 10,
    fontSize: 13,
    lineHeight: 20,
    color: Colors.darkText,
    textAlignVertical: 'top',
  },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.homeAccent,
    boxShadow: '0px 4px 12px rgba(108, 99, 255, 0.35)',
  },
  fabText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
});
