import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { closePage } from '@/core/navigation';
import { TitleBar } from '@/ui/TitleBar';

interface Props {
  title: string;
  testID: string;
  /** Full pages get a back arrow; tab pages do not. */
  fullPage?: boolean;
  children?: React.ReactNode;
}

/** The frame of a page whose content is still being built. */
export function PlaceholderPage({ title, testID, fullPage, children }: Props) {
  return (
    <View style={styles.page} testID={testID}>
      <TitleBar title={title} onBack={fullPage ? closePage : undefined} />
      <View style={styles.body}>{children ?? <Text style={styles.note}>敬请期待</Text>}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F9FC' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { color: '#A0AEC0', fontSize: 14 },
});
