/*
 * Shows a bottom sheet of video models and hands the tapped one back as a promise. The sheet keeps
 * no selection of its own: a tap closes it with that entry, and the caller has to store the
 * result. Codes, names, descriptions and costs are read through the generationRules helpers, so
 * the handling of absent fields stays in one place. The cost badge is exported as well, because
 * the generation page draws it on its model card.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, IconButton, SheetPanel, showDialog } from '@/ui';
import {
  modelCodeOf,
  modelCostOf,
  modelDescriptionOf,
  modelNameOf,
  type ModelEntry,
} from './generationRules';

/** A price in water drops, as a small badge. */
export function WaterBadge({ cost }: { cost: number }) {
  // The number is printed as given, so a cost of 0 still gives a badge reading 0.
  return (
    <View style={styles.badge}>
      <Ionicons name="water" size={12} color={Colors.titleBarAccent} />
      <Text style={styles.badgeText}>{cost}</Text>
    </View>
  );
}

/**
 * The sheet of every model, the selected one checked; resolves the tapped model, or undefined
 * when the sheet was closed.
 */
export function showModelSheet(
  models: readonly ModelEntry[],
  selectedCode: string | undefined,
): Promise<ModelEntry | undefined> {
  // Measured once per opening, so turning the device while the sheet is open does not resize it.
  // The limit applies to the list and not to the head: in a window 800 high the rows scroll within
  // 480 and the close button stays in view.
  const maxHeight = Dimensions.get('window').height * 0.6;
  return showDialog<ModelEntry | undefined>(
    (close) => (
      <SheetPanel>
        <View style={styles.head}>
          <Text style={styles.title}>选择视频模型</Text>
          <IconButton
            icon="close"
            label="关闭"
            color={Colors.secondaryText}
            onPress={() => close(undefined)}
            style={styles.close}
          />
        </View>
        <ScrollView style={{ maxHeight }}>
          {models.map((model, index) => {
            // Compared by code and not by object, so the mark survives a reloaded list whose
            // entries are new objects.
            const selected = modelCodeOf(model) === selectedCode;
            const description = modelDescriptionOf(model);
            // The key joins index and code, so entries with a repeated or absent code still get
            // distinct keys.
            return (
              <Pressable
                key={`${index}-${modelCodeOf(model) ?? ''}`}
                accessibilityRole="button"
                onPress={() => close(model)}
                style={[styles.option, selected && styles.optionSelected]}
                testID="model-option"
              >
                <View style={[styles.mark, selected && styles.markSelected]}>
                  {selected ? <Ionicons name="checkmark" size={14} color={Colors.white} /> : null}
                </View>
                <View style={styles.optionBody}>
                  <Text style={styles.name}>{modelNameOf(model)}</Text>
                  {description ? (
                    <Text style={styles.description} numberOfLines={2}>
                      {description}
                    </Text>
                  ) : null}
                </View>
                <WaterBadge cost={modelCostOf(model)} />
              </Pressable>
            );
          })}
        </ScrollView>
      </SheetPanel>
    ),
    { placement: 'bottom' },
  );
}

/**
 * The close button is positioned absolutely so that it does not push the title off centre. A
 * selected row changes its colours but not its border width, which keeps rows from shifting.
 */
const styles = StyleSheet.create({
  head: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  title: { fontSize: 16, fontWeight: '600', color: Colors.darkText },
  close: { position: 'absolute', right: 16, top: 14 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.divider,
  },
  optionSelected: { borderColor: Colors.titleBarAccent, backgroundColor: '#F3F4FF' },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: Colors.secondaryTextLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markSelected: { borderColor: Colors.titleBarAccent, backgroundColor: Colors.titleBarAccent },
  optionBody: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600', color: Colors.darkText },
  description: { fontSize: 12, color: Colors.secondaryText },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: '#EEF0FF',
  },
  badgeText: { fontSize: 12, fontWeight: '600', color: Colors.titleBarAccent },
});
