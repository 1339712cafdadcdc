/*
 * Draws the profile editor: a pressable avatar, the nickname field and the submit button. The
 * screen keeps no state of its own; values and actions come from `useChangeMine`, so each
 * keystroke goes into the hook and returns as the field's `value`, and submit reads it there.
 * `Avatar` decides which picture stands for the member.
 */
import Ionicons from '@/ui/ionicons';
import { Image } from '@/ui/image';
import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { closePage } from '@/core/navigation';
import { RowPicture } from '@/features/resources/RowPicture';
import { AiButton, Colors, Loading, pictureLabel, TitleBar } from '@/ui';
import { APP_LOGO } from '@/ui/packagedPictures';
import { useChangeMine } from './useChangeMine';
import { profileLimits } from '@/api/limits';

/** The member's own nickname and avatar. */
export function ChangeMine() {
  const state = useChangeMine();
  // The loading overlay is switched by module calls and not drawn by this page, so leaving during
  // an upload has to take it down. The empty dependency list makes the cleanup run at unmount
  // only.
  useEffect(() => () => Loading.hide(), []);
  return (
    <View style={styles.page} testID="page-profile">
      <TitleBar title="修改资料" onBack={closePage} />
      <View style={styles.body}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="头像"
          onPress={() => void state.pickAvatar()}
          style={styles.avatarBox}
          testID="profile-avatar"
        >
          <Avatar picked={state.newAvatar?.uri} stored={state.avatar} />
        </Pressable>
        <View style={styles.row}>
          <Text style={styles.label}>昵称</Text>
          <TextInput
            style={styles.input}
            value={state.nickname}
            onChangeText={state.setNickname}
            placeholder="请输入"
            placeholderTextColor={Colors.secondaryTextLight}
            maxLength={profileLimits.nickname}
            testID="profile-nickname"
          />
        </View>
        <AiButton
          label="提交"
          onPress={() => void state.submit()}
          style={styles.submit}
          testID="profile-submit"
        />
      </View>
    </View>
  );
}

/**
 * Tries the picked picture, then the stored one, then the default, so a new choice is previewed
 * before it is uploaded: with `picked` at `blob:a` the stored address is not drawn at all. The
 * labels are empty because the pressable around the picture already carries the name 头像.
 */
function Avatar({ picked, stored }: { picked: string | undefined; stored: string }) {
  if (picked) {
    return (
      <Image
        source={{ uri: picked }}
        style={styles.avatar}
        contentFit="cover"
        {...pictureLabel('')}
        testID="profile-avatar-picked"
      />
    );
  }
  // The hook turns a missing avatar into "", so this one comparison sends such a member to the
  // default picture.
  if (stored !== '') {
    return (
      <RowPicture
        address={stored}
        label=""
        style={styles.avatar}
        testID="profile-avatar-stored"
        loading={<ActivityIndicator aria-label="加载中" color={Colors.homeAccent} />}
        failed={<Ionicons name="alert-circle-outline" size={28} color={Colors.grey} />}
      />
    );
  }
  return (
    <Image
      source={APP_LOGO}
      style={styles.defaultAvatar}
      {...pictureLabel('')}
      testID="profile-avatar-default"
    />
  );
}

/**
 * Both avatar radii are half the side, 72 / 2 = 36 and 80 / 2 = 40, which makes the pictures
 * circles; a new size needs a new radius.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  body: { padding: 16 },
  avatarBox: { alignSelf: 'center', marginVertical: 24 },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  defaultAvatar: { width: 80, height: 80, borderRadius: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 54,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: Colors.white,
  },
  label: { fontSize: 15, color: Colors.darkText },
  input: { flex: 1, marginLeft: 16, fontSize: 15, color: Colors.darkText, textAlign: 'right' },
  submit: { marginTop: 32 },
});
