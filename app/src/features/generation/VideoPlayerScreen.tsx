/*
 * Plays one video, given by address in the page parameters, on a black page with a download
 * button. The hook receives the address and supplies the ready and downloading flags; the player
 * reports to it through onReady and onError. Playback starts by itself and does not loop.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Ionicons from '@/ui/ionicons';
import { closePage, usePageParams } from '@/core/navigation';
import { ToolTitleBar } from '@/features/tools/ToolTitleBar';
import { VideoPlayerView } from '@/platform/videoPlayer';
import { Colors } from '@/ui';
import { useVideoPlayerScreen } from './useVideoPlayerScreen';

/** Plays a generated video and saves it to the album. */
export function VideoPlayerScreen() {
  // Missing parameters and a missing url both fall back to the value for which the body mounts no
  // player.
  const address = usePageParams<'VideoPlayerScreen'>()?.url ?? '';
  const screen = useVideoPlayerScreen(address);
  // The player is mounted before it is ready and only made transparent, because it has to load in
  // order to call onReady. Rendering it only once ready would leave the spinner up for good. A
  // running download disables its button, so a second press cannot start another.
  return (
    <View style={styles.page} testID="page-video-player">
      <ToolTitleBar
        title="视频播放"
        onBack={closePage}
        background={Colors.black}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下载到相册"
            disabled={screen.downloading}
            aria-disabled={screen.downloading}
            onPress={screen.downloadVideo}
            hitSlop={8}
            testID="download-video"
          >
            {screen.downloading ? (
              <ActivityIndicator aria-label="加载中" size="small" color={Colors.white} />
            ) : (
              <Ionicons name="download-outline" size={24} color={Colors.white} />
            )}
          </Pressable>
        }
      />
      <View style={styles.body}>
        {address !== '' ? (
          <View style={[styles.player, !screen.ready && styles.hidden]}>
            <VideoPlayerView
              source={address}
              autoPlay
              loop={false}
              onReady={screen.onReady}
              onError={screen.onError}
              testID="video-player"
            />
          </View>
        ) : null}
        {!screen.ready ? (
          <View style={styles.spinner}>
            <ActivityIndicator aria-label="加载中" color={Colors.white} size="large" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The spinner is laid over the body and takes no layout space from the player.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  body: { flex: 1, justifyContent: 'center' },
  player: { width: '100%', maxHeight: '100%', alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
