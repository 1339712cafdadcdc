import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { closePage } from '@/core/navigation';
import { Colors, withOpacity } from '@/ui';
import { IconButton } from '@/ui/IconButton';
import { SearchListPage } from './SearchResults';
import { searchLimits } from '@/api/limits';

/** Author search: one text finds an author by nickname and the resources that match it. */
export function SearchPage() {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  /** The text of the last search; its result list is kept until another text is searched. */
  const [searched, setSearched] = useState('');

  const search = () => {
    if (text !== '') setSearched(text);
  };

  return (
    <View style={styles.page} testID="page-search">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.row}>
          <IconButton icon="chevron-back" label="返回" onPress={closePage} style={styles.icon} />
          <TextInput
            value={text}
            onChangeText={setText}
            onSubmitEditing={search}
            placeholder="搜索作者"
            placeholderTextColor={withOpacity(Colors.white, 0.7)}
            returnKeyType="search"
            enterKeyHint="search"
            autoFocus
            style={styles.field}
            maxLength={searchLimits.nickname}
            testID="search-field"
          />
          <IconButton icon="search" label="搜索" size={22} onPress={search} style={styles.icon} />
          <IconButton
            icon="close"
            label="清除"
            size={22}
            onPress={() => setText('')}
            style={styles.icon}
          />
        </View>
      </View>
      {searched !== '' ? (
        // Hidden, not discarded, while the field is empty: the list of the last search stays.
        <View style={text === '' ? styles.hidden : styles.results} testID="search-results">
          <SearchListPage key={searched} keyword={searched} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Filled, not grown: in a browser the page must not outgrow the window, or the list
  // would never scroll by itself.
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.pageBackground },
  bar: { backgroundColor: Colors.titleBarAccent },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  icon: { padding: 6 },
  results: { flex: 1 },
  hidden: { display: 'none' },
  field: {
    flex: 1,
    height: 36,
    marginHorizontal: 4,
    paddingHorizontal: 12,
    borderRadius: 18,
    color: Colors.white,
    fontSize: 15,
    backgroundColor: withOpacity(Colors.white, 0.08),
  },
});
