// A bare Expo web app: one list of 20 cards (a picture, a title, two lines of text), the same
// kind of first screen as the app's home feed, with nothing else around it.
import { registerRootComponent } from 'expo';
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

const cards = Array.from({ length: 20 }, (_, i) => ({
  id: String(i + 1),
  title: `卡片 ${i + 1}`,
  text: '一段两行的说明文字，和首页卡片上的内容一样长，用来比较首屏的加载速度。',
}));

function Card({ item }) {
  return (
    <View style={styles.card} testID="feed-card">
      <View style={styles.picture} />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.text} numberOfLines={2}>
          {item.text}
        </Text>
      </View>
    </View>
  );
}

function App() {
  return <FlatList data={cards} renderItem={({ item }) => <Card item={item} />} />;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    margin: 12,
    padding: 12,
    borderRadius: 16,
    backgroundColor: '#fff',
  },
  picture: { width: 96, height: 96, borderRadius: 12, backgroundColor: '#dde3ff' },
  body: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: '600', color: '#1d2129' },
  text: { marginTop: 6, fontSize: 13, color: '#86909c' },
});

registerRootComponent(App);
