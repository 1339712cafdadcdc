/*
 * Draws the report form and passes what the member does on to `useReportResourcePage`, which holds
 * the entered values and runs the checks, uploads and sending. The page itself keeps only whether
 * the category menu is open. What is drawn follows the hook's state: the error text shows while
 * there is a description error, and the add tile while another picture fits. Toasts, dialogs and
 * the close after sending come from the hook; the page closes itself only through the back button
 * of the title bar.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useResourceRecord } from '@/api/useResourceRecord';
import { closePage, usePageParams } from '@/core/navigation';
import { AiButton, Colors, Loading, TitleBar } from '@/ui';
import { reportCategories } from './reportRules';
import { useReportResourcePage } from './useReportResourcePage';
import { reportLimits } from '@/api/limits';

/** The report form of a resource; opened by its address it looks the title up by id. */
export function ReportResourcePage() {
  // Read with `?.` below, because the page allows for being opened without parameters.
  const params = usePageParams<'ReportResourcePage'>();
  // Falls back to an empty string because the hooks below run on every render and need a string;
  // React does not allow skipping them when there is no id.
  const id = params?.id ?? '';
  // Called even when the parameters bring a title, again because a hook must not be conditional.
  // Its record is used only for the title.
  const resource = useResourceRecord(id);
  // Uses `||` and not `??` so that an empty title falls through too: with title '' and a record
  // titled '按地址打开', the card shows the record's title. Until a record is there the line is empty,
  // and the form can already be filled in.
  const title = params?.title || resource.record?.title || '';
  // Receives only the id. The title is for display and plays no part in what is sent.
  const state = useReportResourcePage(id);
  // Kept here and not in the hook, since no check or request depends on it. The select box toggles
  // it, and choosing a category closes the menu.
  const [menuOpen, setMenuOpen] = useState(false);
  // The effect does nothing on mount; the function it returns runs when the page goes away. The
  // loading indicator is not part of this page's tree, so leaving during an upload or a send would
  // otherwise leave it on screen.
  useEffect(() => () => Loading.hide(), []);

  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open, instead of that tap only closing it. A thumbnail's key joins URI and index, because
  // the same picture may be picked twice and the URI alone would then repeat. The index given to
  // `removePicture` is the position in the list as drawn. `void` marks promises that are
  // deliberately not awaited; the hook reports their outcome through toasts and dialogs.
  return (
    <View style={styles.page} testID="page-report">
      <TitleBar title="资源举报" onBack={closePage} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.heading}>举报资源</Text>
          <Text style={styles.resourceTitle} testID="report-resource-title">
            {title}
          </Text>
        </View>

        <Text style={styles.label}>举报分类</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setMenuOpen((open) => !open)}
          style={styles.select}
          testID="report-category"
        >
          <Text style={state.category ? styles.selectValue : styles.selectHint}>
            {state.category ?? '请选择举报类型'}
          </Text>
          <Ionicons
            name={menuOpen ? 'chevron-up' : 'chevron-down'}
            size={18}
            color={Colors.secondaryText}
          />
        </Pressable>
        {menuOpen ? (
          <View style={styles.menu} testID="report-category-menu">
            {reportCategories.map((name, index) => (
              <Pressable
                key={name}
                accessibilityRole="menuitem"
                onPress={() => {
                  // The name itself is the stored value: it is shown in the select box, compared
                  // to highlight the row, and sent with the report. Once a category is chosen, the
                  // menu can change it but not clear it.
                  state.setCategory(name);
                  // React applies this together with the category in one render. The menu takes up
                  // space in the page, so leaving it open would keep the description field pushed
                  // down.
                  setMenuOpen(false);
                }}
                style={({ pressed }) => [
                  styles.menuRow,
                  index > 0 && styles.menuSplit,
                  pressed && styles.menuPressed,
                ]}
              >
                <Text style={[styles.menuText, name === state.category && styles.menuChosen]}>
                  {name}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        <Text style={styles.label}>举报描述</Text>
        <TextInput
          style={[styles.description, state.descriptionError ? styles.descriptionError : null]}
          value={state.description}
          onChangeText={state.setDescription}
          placeholder="请详细描述问题..."
          placeholderTextColor={Colors.secondaryTextLight}
          multiline
          numberOfLines={5}
          maxLength={reportLimits.description}
          testID="report-description"
        />
        {state.descriptionError ? (
          <Text style={styles.errorText}>{state.descriptionError}</Text>
        ) : null}

        <View style={styles.picturesHeader}>
          <Text style={styles.label}>图片材料 (最多3张)</Text>
          <Text style={styles.counter} testID="report-counter">
            {state.counter}
          </Text>
        </View>
        <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
          {state.canAdd ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="添加图片"
              onPress={() => void state.pickImage()}
              style={styles.addTile}
              testID="report-add-picture"
            >
              <Ionicons name="image-outline" size={30} color={Colors.secondaryTextLight} />
              <Text style={styles.addText}>添加图片</Text>
            </Pressable>
          ) : null}
          {state.pictures.map((picture, index) => (
            <View key={picture.uri + index} style={styles.thumb} testID="report-picture">
              <Image source={{ uri: picture.uri }} style={styles.thumbImage} contentFit="cover" />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="删除图片"
                onPress={() => state.removePicture(index)}
                style={styles.remove}
                hitSlop={6}
                testID="report-remove-picture"
              >
                <Ionicons name="close" size={14} color={Colors.white} />
              </Pressable>
            </View>
          ))}
        </ScrollView>

        <AiButton
          label="提交举报"
          onPress={() => void state.submitReport()}
          style={styles.submit}
          testID="report-submit"
        />
      </ScrollView>
    </View>
  );
}

/**
 * Some numbers depend on each other. The menu's top margin of -12 works against the select box's
 * bottom margin of 16, leaving a gap of 4. The add tile and the thumbnails are both 100 by 100,
 * the height of the strip, so the row keeps its height when the tile disappears at three pictures.
 * The remove button is a circle because its radius of 11 is half its size of 22. `overflow:
 * 'hidden'` clips the menu rows and the images to the rounded corners of their boxes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  scroll: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.05)',
  },
  heading: { fontSize: 16, fontWeight: '600', color: Colors.darkText },
  resourceTitle: { marginTop: 8, fontSize: 14, color: Colors.secondaryText },
  label: { fontSize: 15, fontWeight: '600', color: Colors.darkText, marginBottom: 8 },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.divider,
    marginBottom: 16,
  },
  selectHint: { fontSize: 14, color: Colors.secondaryTextLight },
  selectValue: { fontSize: 14, color: Colors.darkText },
  menu: {
    marginTop: -12,
    marginBottom: 16,
    borderRadius: 8,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.divider,
    overflow: 'hidden',
  },
  menuRow: { height: 42, justifyContent: 'center', paddingHorizontal: 12 },
  menuSplit: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.divider },
  menuPressed: { backgroundColor: Colors.pageBackground },
  menuText: { fontSize: 14, color: Colors.darkText },
  menuChosen: { color: Colors.homeAccent, fontWeight: '600' },
  description: {
    minHeight: 110,
    padding: 12,
    borderRadius: 8,
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.divider,
    fontSize: 14,
    color: Colors.darkText,
    textAlignVertical: 'top',
  },
  descriptionError: { borderColor: Colors.destructive },
  errorText: { marginTop: 6, fontSize: 12, color: Colors.destructive },
  picturesHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 16,
  },
  counter: { fontSize: 13, color: Colors.secondaryText, marginBottom: 8 },
  strip: { height: 100, flexGrow: 0 },
  stripContent: { alignItems: 'center' },
  addTile: {
    width: 100,
    height: 100,
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.secondaryTextLight,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  addText: { marginTop: 4, fontSize: 12, color: Colors.secondaryText },
  thumb: { width: 100, height: 100, marginRight: 10, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  submit: { marginTop: 24 },
});
