/*
 * Drives the phone player component through a replaced expo-video, so no media is decoded and the
 * test decides when a status arrives. The mock stores its latest player in a shared `state`, which
 * `player()` reads back. A test has to render first, because that is what creates the player, and
 * then emits statuses inside `act` so that React applies the resulting updates before the checks.
 * Where a video track matters, it is set before 'readyToPlay', because the proportions are
 * expected from that same emit.
 */
import { act, render, screen } from '@testing-library/react-native';
import { VideoPlayerView } from './index.native';

type MockHandler = (payload: unknown) => void;

/** expo-video: one player per source, driven by the test, and a view that shows its settings. */
jest.mock('expo-video', () => {
  // Jest lifts this factory above the imports, so it fetches what it needs itself with
  // `requireActual`.
  const { View } = jest.requireActual('react-native');
  const state = { player: null as unknown, setup: null as unknown };
  return {
    __esModule: true,
    state,
    useVideoPlayer(source: unknown, setup: (p: unknown) => void) {
      const { useState } = jest.requireActual('react');
      // The lazy initialiser makes one player per mounted component; a re-render gets the same
      // object back, with its listeners and `play` count intact.
      const [player] = useState(() => {
        const handlers = new Set<MockHandler>();
        const made = {
          source,
          loop: true,
          videoTrack: null as unknown,
          play: jest.fn(),
          // The event name is ignored: a handler for a different event would also receive the
          // status payloads emitted here.
          addListener: (_name: string, handler: MockHandler) => {
            handlers.add(handler);
            return { remove: () => handlers.delete(handler) };
          },
          emit: (payload: unknown) => [...handlers].forEach((h) => h(payload)),
          listening: () => handlers.size,
        };
        // Setup receives a player whose `loop` is already true, so the false expected below shows
        // that the component wrote it.
        setup(made);
        return made;
      });
      state.player = player;
      return player;
    },
    // `nativeControls` is turned into an accessibility hint, "true" or "false", so that a test can
    // read it from the rendered view.
    VideoView: (props: { testID?: string; nativeControls?: boolean; style?: unknown }) => (
      <View
        testID={props.testID}
        accessibilityHint={String(props.nativeControls)}
        style={props.style}
      />
    ),
  };
});

interface FakePlayer {
  source: unknown;
  loop: boolean;
  videoTrack: unknown;
  play: jest.Mock;
  emit(payload: unknown): void;
  listening(): number;
}
const player = () => jest.requireMock('expo-video').state.player as FakePlayer;

describe('the phone video player', () => {
  it('plays once ready and reports the proportions of the video track', () => {
    const onReady = jest.fn();
    render(<VideoPlayerView source="http://127.0.0.1/a.mp4" onReady={onReady} testID="player" />);
    expect(player().source).toBe('http://127.0.0.1/a.mp4');
    expect(player().loop).toBe(false);
    expect(screen.getByTestId('player').props.accessibilityHint).toBe('true');
    player().videoTrack = { size: { width: 720, height: 1280 } };
    act(() => player().emit({ status: 'readyToPlay' }));
    expect(onReady).toHaveBeenCalledWith(720 / 1280);
    expect(player().play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('player')).toHaveStyle({ aspectRatio: 720 / 1280 });
  });

  it.each([
    ['no video track', null],
    ['a track without height', { size: { width: 10, height: 0 } }],
  ])('takes 16:9 for %s, and waits when asked not to play', (_label, track) => {
    const onReady = jest.fn();
    render(<VideoPlayerView source="a.mp4" autoPlay={false} loop onReady={onReady} />);
    expect(player().loop).toBe(true);
    player().videoTrack = track;
    // A height of 0 would make the division 10 / 0, which is Infinity; the fallback of 16 / 9 is
    // expected instead.
    act(() => player().emit({ status: 'readyToPlay' }));
    expect(onReady).toHaveBeenCalledWith(16 / 9);
    expect(player().play).not.toHaveBeenCalled();
  });

  it('reports an error with its message, or a general one, and stops listening when removed', () => {
    const onError = jest.fn();
    const view = render(<VideoPlayerView source="a.mp4" onError={onError} />);
    act(() => player().emit({ status: 'error', error: { message: '无法解码' } }));
    act(() => player().emit({ status: 'error' }));
    act(() => player().emit({ status: 'loading' }));
    expect(onError.mock.calls).toEqual([['无法解码'], ['video error']]);
    view.unmount();
    expect(player().listening()).toBe(0);
  });
});
