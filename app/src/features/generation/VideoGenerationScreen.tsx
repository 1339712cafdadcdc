/*
 * Draws the video generation form and passes every touch on to `useVideoGenerationPage`, which
 * holds the prompt, ratio, models and busy flags. While `loadingModels` is set, a spinner takes
 * the place of the form but the title bar stays, so going back and opening the records remain
 * possible. Choosing a model goes through a sheet whose result is awaited and handed to the hook.
 * Names, prices and descriptions are read with the helpers of `generationRules`, because model
 * entries are kept as delivered and may lack fields.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { closePage } from '@/core/navigation';
import { ToolTitleBar } from '@/features/tools/ToolTitleBar';
import { Colors } from '@/ui';
import { SubmitButton } from '@/ui/SubmitButton';
import { modelCostOf, modelDescriptionOf, modelNameOf, RATIO_OPTIONS } from './generationRules';
import { showModelSheet, WaterBadge } from './ModelSheet';
import { useVideoGenerationPage } from './useVideoGenerationPage';
import { videoToolLimits } from '@/api/limits';

/** A prompt, a ratio and a model in; a generation task on the share service out. */
export function CustomVideoGenerationPage() {
  // The component keeps no state of its own. The text field is controlled by `page.prompt`, so the
  // hook can empty it after a created task, and the typed text is not lost when the spinner
  // replaces the form.
  const page = useVideoGenerationPage();
  // Undefined when there are no models: the card is then left out, while the refresh and submit
  // buttons stay. Submitting a filled prompt in that state leads to the toast '请选择视频模型'.
  const { displayed } = page;
  // Undefined for a missing or empty description, and the card then drops that line instead of
  // showing a blank one.
  const description = displayed ? modelDescriptionOf(displayed) : undefined;

  const chooseModel = async () => {
    // Waits until the sheet is finished. The list and the selected code are those of the render in
    // which the card was pressed.
    const model = await showModelSheet(page.models, page.selectedCode);
    // Without a result the earlier selection stays as it was. Otherwise the whole entry is passed
    // on, not just its code.
    if (model) page.selectModel(model);
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button work at once while the keyboard
  // is open; by default the first tap would only close it. `maxLength` counts the raw text, so
  // outer spaces use up room although they are trimmed before sending.
  return (
    <View style={styles.page} testID="page-video-generation">
      <ToolTitleBar
        title="自定义视频生成"
        onBack={closePage}
        right={
          <Pressable
            accessibilityRole="button"
            onPress={page.openRecords}
            style={styles.records}
            testID="open-generation-records"
          >
            <Ionicons name="time-outline" size={18} color={Colors.white} />
            <Text style={styles.recordsText}>生成记录</Text>
          </Pressable>
        }
      />
      {page.loadingModels ? (
        <View style={styles.center}>
          <ActivityIndicator aria-label="加载中" color={Colors.homeAccent} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.label}>提示词</Text>
          <TextInput
            multiline
            numberOfLines={4}
            value={page.prompt}
            onChangeText={page.setPrompt}
            placeholder="请描述你想要生成的视频内容...（生成失败请检查图片和提示词）"
            placeholderTextColor={Colors.secondaryTextLight}
            style={styles.prompt}
            maxLength={videoToolLimits.prompt}
            testID="generation-prompt"
          />

          <Text style={styles.label}>视频比例</Text>
          <View style={styles.ratios} accessibilityRole="radiogroup" aria-label="视频比例">
            {RATIO_OPTIONS.map((option) => {
              // Decides the colours and the checked state read out by screen readers. It compares
              // with the value, such as '9:16', which is also what the create request carries; the
              // label is only for display.
              const chosen = option.value === page.aspectRatio;
              // The value serves as key and as part of the testID ('ratio-9:16'), so it has to be
              // unique among the options. The chosen style comes last in the array to override the
              // plain border and background.
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                  onPress={() => page.setAspectRatio(option.value)}
                  style={[styles.ratio, chosen && styles.ratioChosen]}
                  testID={`ratio-${option.value}`}
                >
                  <Text style={[styles.ratioValue, chosen && styles.ratioValueChosen]}>
                    {option.value}
                  </Text>
                  <Text style={[styles.ratioLabel, chosen && styles.ratioValueChosen]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <View style={styles.modelHead}>
            <Text style={styles.label}>视频模型</Text>
            <Pressable
              accessibilityRole="button"
              onPress={page.refreshModels}
              style={styles.refresh}
              testID="refresh-models"
            >
              <Ionicons name="refresh" size={13} color={Colors.titleBarAccent} />
              <Text style={styles.refreshText}>刷新</Text>
            </Pressable>
          </View>
          {displayed ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void chooseModel()}
              style={styles.model}
              testID="model-card"
            >
              <View style={styles.modelBody}>
                <Text style={styles.modelName}>{modelNameOf(displayed)}</Text>
                {description ? (
                  <Text style={styles.modelDescription} numberOfLines={1}>
                    {description}
                  </Text>
                ) : null}
              </View>
              <WaterBadge cost={modelCostOf(displayed)} />
              <Ionicons name="chevron-down" size={18} color={Colors.secondaryText} />
            </Pressable>
          ) : null}

          <SubmitButton
            label="开始生成"
            busy={page.generating}
            onPress={() => void page.generateVideo()}
            style={styles.submit}
            textStyle={styles.submitText}
            testID="start-generation"
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The prompt box is fixed at 96 high: less 12 of padding above and below, 72 remain, or about
 * three and a half lines of 20, and longer text scrolls inside. `textAlignVertical` keeps the text
 * at the top on Android. A ratio tile has the same border width whether chosen or not, so choosing
 * one changes colours without shifting the layout. `flex: 1` on `modelBody` takes up the free
 * width and keeps the price and arrow at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 10, paddingBottom: 40 },
  records: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  recordsText: { color: Colors.white, fontSize: 13 },
  label: { fontSize: 15, fontWeight: '600', color: Colors.darkText, marginTop: 6 },
  prompt: {
    minHeight: 96,
    maxHeight: 96,
    borderRadius: 12,
    backgroundColor: Colors.white,
    padding: 12,
    fontSize: 14,
    lineHeight: 20,
    color: Colors.darkText,
    textAlignVertical: 'top',
  },
  ratios: { flexDirection: 'row', gap: 12 },
  ratio: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: Colors.divider,
    backgroundColor: Colors.white,
    gap: 2,
  },
  ratioChosen: { borderColor: Colors.titleBarAccent, backgroundColor: '#F3F4FF' },
  ratioValue: { fontSize: 16, fontWeight: '700', color: Colors.darkText },
  ratioValueChosen: { color: Colors.titleBarAccent },
  ratioLabel: { fontSize: 12, color: Colors.secondaryText },
  modelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: '#EEF0FF',
  },
  refreshText: { fontSize: 12, color: Colors.titleBarAccent },
  model: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: Colors.white,
  },
  modelBody: { flex: 1, gap: 2 },
  modelName: { fontSize: 15, fontWeight: '600', color: Colors.darkText },
  modelDescription: { fontSize: 12, color: Colors.secondaryText },
  submit: {
    marginTop: 20,
    height: 50,
    borderRadius: 14,
    backgroundColor: Colors.homeAccent,
  },
  submitText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
