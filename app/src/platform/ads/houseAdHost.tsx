import { useSyncExternalStore, type ComponentProps } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { HouseAdFlow } from './houseAdFlow';
import type { RewardedVideoEvent, RewardedVideoRequest, RewardedVideoSession } from './types';

/** The house advertisement on screen, if any. */
interface Stage {
  player: VideoPlayer;
  flow: HouseAdFlow;
  countdown: string;
}

let stage: Stage | null = null;
const watchers = new Set<() => void>();

function setStage(next: Stage | null): void {
  stage = next;
  for (const watcher of [...watchers]) watcher();
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** How often the countdown is brought up to date while the video plays, in seconds. */
const PROGRESS_INTERVAL_S = 0.5;

/**
 * The service's house advertisement on the phone: expo-video's player loads it at once, and
 * `HouseAdHost` shows it full screen once the session is shown. What it reports is decided by
 * the same `HouseAdFlow` as in the browser.
 */
export function startHouseAd(
  request: RewardedVideoRequest,
  listener: (event: RewardedVideoEvent) => void,
): RewardedVideoSession {
  const player = createVideoPlayer({ uri: request.houseAdUrl ?? '' });
  player.loop = false;
  player.muted = request.mutedIfPossible;
  player.timeUpdateEventInterval = PROGRESS_INTERVAL_S;
  const subscriptions: { remove(): void }[] = [];
  let countdown = '';
  let own: HouseAdFlow | null = null;

  const flow = new HouseAdFlow(request, listener, {
    reveal() {
      if (own) setStage({ player, flow: own, countdown });
    },
    play() {
      player.play();
    },
    countdown(text) {
      countdown = text;
      if (stage && stage.flow === own) setStage({ ...stage, countdown: text });
    },
    teardown() {
      for (const subscription of subscriptions) subscription.remove();
      if (stage && stage.flow === own) setStage(null);
      player.release();
    },
  });
  own = flow;

  subscriptions.push(
    player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') flow.playable();
      else if (status === 'error') flow.failed();
    }),
    player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) flow.playing();
    }),
    player.addListener('timeUpdate', ({ currentTime }) =>
      flow.progress(player.duration, currentTime),
    ),
    player.addListener('playToEnd', () => flow.ended()),
  );
  return flow;
}

/** Draws the house advertisement being shown; mounted once at the app's root. */
export function HouseAdHost() {
  const current = useSyncExternalStore(
    watch,
    () => stage,
    () => null,
  );
  const insets = useSafeAreaInsets();
  if (!current) return null;
  const { flow } = current;
  return (
    <Modal
      visible
      animationType="fade"
      statusBarTranslucent
      // The system back action closes the advertisement like its close button.
      onRequestClose={() => flow.close()}
    >
      <View
        style={[styles.layer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="house-ad"
        accessibilityViewIsModal
        accessibilityLabel="广告"
      >
        <View style={styles.bar}>
          <Text style={styles.text} testID="house-ad-countdown" accessibilityLiveRegion="polite">
            {current.countdown}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭广告"
            style={styles.button}
            onPress={() => flow.close()}
          >
            <Text style={styles.text}>关闭</Text>
          </Pressable>
        </View>
        <VideoView
          // The package types its view for the browser build too; this file is the phone's.
          player={current.player as ComponentProps<typeof VideoView>['player']}
          nativeControls={false}
          contentFit="contain"
          style={styles.video}
        />
        <View style={[styles.bar, styles.centre]}>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => flow.click()}>
            <Text style={styles.text}>了解详情</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  centre: { justifyContent: 'center' },
  text: { color: '#fff', fontSize: 14 },
  button: {
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.4)',
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  video: { flex: 1, width: '100%' },
});
