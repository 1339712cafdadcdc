/*
 * Draws the publish form, either empty for a new resource or filled from a loaded record for
 * editing. Both entries end in one PublishForm, whose texts, picture, flags and handlers come from
 * useAddImage, so the inputs are controlled by that hook and keep nothing themselves. The edit
 * entry first gets the record by the id in its page parameters and shows a spinner or a message
 * until there is one. The captions, hints and the mark on the content card follow the chosen
 * category through `labels`.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import React, { useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ReposModel } from '@/api/records/ReposModel';
import { useResourceRecord } from '@/api/useResourceRecord';
import { config } from '@/core/config';
import { closePage, usePageParams } from '@/core/navigation';
import { RowPicture } from '@/features/resources/RowPicture';
import { AiButton, Colors, Loading, pictureLabel, TitleBar } from '@/ui';
import { useAddImage, type AddImageState } from './useAddImage';
import { publishLimits } from '@/api/limits';

/** The "发布" tab: the form for a new resource. */
export function AddImage() {
  // Without a model the hook starts with empty texts, and a successful submit clears the form
  // instead of closing a page.
  return <PublishForm />;
}

/** The form over a list for one of the member's own resources, by id. */
export function EditResource() {
  const params = usePageParams<'EditResource'>();
  // Hooks have to run on every render, so missing parameters become an empty id here rather than
  // an early return.
  const resource = useResourceRecord(params?.id ?? '');
  // Does nothing on mount; the cleanup hides the loading overlay when the page goes away, so
  // leaving in the middle of a submit does not keep it on the next page.
  useEffect(() => () => Loading.hide(), []);
  // The hook reads the model's texts only on its first render. The key therefore remounts the form
  // when the id changes; without it, the texts of the previous record would stay in the inputs. A
  // newer record under the same id leaves what the member has typed alone.
  if (resource.record) return <PublishForm key={params?.id} model={resource.record} />;
  // Reached only while there is no record. Loading comes first, then the not-found text or the
  // general failure text; the retry button depends on `failed` alone.
  return (
    <View style={styles.page} testID="page-edit-resource">
      <TitleBar title="发布资源" onBack={closePage} />
      <View style={styles.missing}>
        {resource.loading ? (
          <ActivityIndicator aria-label="加载中" color={Colors.homeAccent} testID="edit-loading" />
        ) : (
          <>
            <Text style={styles.missingText}>
              {resource.notFound ?? '资源加载失败，请检查网络后重试'}
            </Text>
            {resource.failed ? (
              <Pressable accessibilityRole="button" onPress={resource.retry}>
                <Text style={styles.missingButton}>重试</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The handlers passed to the buttons return promises that are dropped with `void`, so no caller
 * here sees a rejection and each handler has to report its own failures.
 */
function PublishForm({ model }: { model?: ReposModel }) {
  const state = useAddImage(model);
  // Used for the submit bar only when editing: with a bottom inset of 34 the bar's padding is 12 +
  // 34 = 46 on the edit page and 12 on the tab.
  const insets = useSafeAreaInsets();
  // The names shift between form and record: `intro` is sent as `content` and `content` as
  // `resourceDesc`. That is why the intro input is capped by publishLimits.content and the content
  // input by publishLimits.resourceDesc.
  const { labels } = state;
  // The edit page has the same testID here as in its waiting state, so it is found under one name
  // before and after the record arrives. With `handled`, a tap on a button while the keyboard is
  // open reaches the button instead of just closing the keyboard.
  return (
    <View style={styles.page} testID={state.editing ? 'page-edit-resource' : 'page-publish'}>
      <TitleBar title="发布资源" onBack={state.editing ? closePage : undefined} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card caption="资源分类" required>
          <Pressable
            accessibilityRole="button"
            onPress={() => void state.showFenleiDialog()}
            style={styles.categoryRow}
            testID="publish-category"
          >
            <Text
              style={state.categoryText === '' ? styles.placeholder : styles.value}
              numberOfLines={1}
            >
              {state.categoryText === '' ? '请选择资源分类' : state.categoryText}
            </Text>
            <Ionicons name="chevron-forward" size={18} color={Colors.secondaryTextLight} />
          </Pressable>
        </Card>
        <Card caption="资源标题" required>
          <TextInput
            style={styles.input}
            value={state.title}
            onChangeText={state.setTitle}
            placeholder="请输入资源标题"
            placeholderTextColor={Colors.secondaryTextLight}
            maxLength={publishLimits.title}
            testID="publish-title"
          />
        </Card>
        <Card caption={labels.introCaption} required>
          <TextInput
            style={[styles.input, styles.multiline]}
            value={state.intro}
            onChangeText={state.setIntro}
            placeholder={labels.introHint}
            placeholderTextColor={Colors.secondaryTextLight}
            multiline
            numberOfLines={6}
            maxLength={publishLimits.content}
            testID="publish-intro"
          />
        </Card>
        <Card caption={labels.pictureCaption}>
          <Pressable
            accessibilityRole="button"
            // With no picture yet, its invitation to add one is its name.
            accessibilityLabel={state.picture || state.model ? labels.pictureCaption : undefined}
            onPress={() => void state.getImage()}
            style={styles.pictureArea}
            testID="publish-picture"
          >
            <PictureArea state={state} />
          </Pressable>
        </Card>
        <Card caption={labels.contentCaption} required={labels.contentRequired}>
          <TextInput
            style={[styles.input, styles.multiline]}
            value={state.content}
            onChangeText={state.setContent}
            placeholder={labels.contentHint}
            placeholderTextColor={Colors.secondaryTextLight}
            multiline
            numberOfLines={6}
            maxLength={publishLimits.resourceDesc}
            testID="publish-content"
          />
        </Card>
        <View style={styles.footer}>
          <Text style={styles.footerText}>如果您的资源不属于当前已有分类</Text>
          <Text style={styles.footerText}>请联系客服添加分类</Text>
          <Text style={styles.footerText}>{'客服微信：' + config.customerServiceWeChat}</Text>
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 12 + (state.editing ? insets.bottom : 0) }]}>
        <AiButton label="提交" onPress={() => void state.upLoadImage()} testID="publish-submit" />
      </View>
    </View>
  );
}

function Card({
  caption,
  required = false,
  children,
}: {
  caption: string;
  /**
   * Draws the mark and nothing more; whether a field may be empty is decided by publishCheck at
   * submit, so the two have to be changed together.
   */
  required?: boolean;
  children: ReactNode;
}) {
  // The mark is a Text nested in the caption's Text, so it runs on in the same line and wraps with
  // it.
  return (
    <View style={styles.card}>
      <Text style={styles.caption}>
        {caption}
        {required ? <Text style={styles.required}> *</Text> : null}
      </Text>
      {children}
    </View>
  );
}

/** The picked picture; else, when editing, the record's; else the invitation to add one. */
function PictureArea({ state }: { state: AddImageState }) {
  // Tested before the record, so a newly picked picture replaces the record's on screen at once,
  // before anything is sent.
  if (state.picture) {
    // The image's own label is empty because the Pressable around it already carries the caption
    // as its name.
    return (
      <Image
        source={{ uri: state.picture.file.uri }}
        style={styles.fill}
        contentFit="cover"
        {...pictureLabel('')}
        testID="publish-picked-picture"
      />
    );
  }
  if (state.model) {
    // A truthiness test, so an empty `img` gets the default banner just as a missing one does;
    // `??` would let the empty text through as an address.
    const address = state.model.img ? state.model.img : config.defaultBannerImage;
    // While the picture loads or after it fails, the surrounding Pressable still takes taps, so
    // another picture can be picked in either state.
    return (
      <RowPicture
        address={address}
        label=""
        style={styles.fill}
        testID="publish-record-picture"
        loading={<ActivityIndicator aria-label="加载中" color={Colors.homeAccent} />}
        failed={<Ionicons name="alert-circle-outline" size={32} color={Colors.grey} />}
      />
    );
  }
  // Left for a new resource with no picture. The Pressable has no label of its own in this case,
  // so this text is what a screen reader has to name it by.
  return (
    <View style={styles.addPicture}>
      <Ionicons name="image-outline" size={40} color={Colors.secondaryTextLight} />
      <Text style={styles.addPictureText}>点击上传资源封面图片</Text>
    </View>
  );
}

/**
 * Some entries depend on each other. `pictureArea` fixes the height at 160 and clips, which gives
 * `fill` a definite size for its 100% and rounds the picture's corners. `value` and `placeholder`
 * take `flex: 1` so that a long category is cut to one line and leaves room for the arrow.
 * `textAlignVertical` starts multiline text at the top on Android, where it would otherwise be
 * centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  scroll: { padding: 16, paddingBottom: 24 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.05)',
  },
  caption: { fontSize: 15, fontWeight: '600', color: Colors.darkText, marginBottom: 10 },
  required: { color: Colors.destructive },
  categoryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: Colors.pageBackground,
  },
  placeholder: { flex: 1, fontSize: 14, color: Colors.secondaryTextLight },
  value: { flex: 1, fontSize: 14, color: Colors.darkText },
  input: {
    minHeight: 40,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: Colors.pageBackground,
    fontSize: 14,
    color: Colors.darkText,
  },
  multiline: { minHeight: 110, textAlignVertical: 'top' },
  pictureArea: {
    height: 160,
    width: '100%',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Colors.pageBackground,
  },
  fill: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  addPicture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  addPictureText: { marginTop: 8, fontSize: 13, color: Colors.secondaryText },
  footer: { alignItems: 'center', marginTop: 8 },
  footerText: { fontSize: 12, lineHeight: 20, color: Colors.grey },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: Colors.white,
    boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.06)',
  },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missingText: { fontSize: 14, color: Colors.secondaryText, textAlign: 'center' },
  missingButton: { marginTop: 16, fontSize: 15, color: Colors.homeAccent },
});
