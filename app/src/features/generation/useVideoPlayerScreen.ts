/*
 * Joins the player's ready and error events with the download button of one screen. The running
 * save is tracked inside `VideoSaver`, outside React state, so the saver calls `redraw` whenever
 * `downloading` has to be read again.
 */
import { useCallback, useReducer, useRef, useState } from 'react';
import { useLifetime } from '@/api/useLifetime';
import { log } from '@/core/log';
import { album } from '@/platform/album';
import { files } from '@/platform/files';
import { storagePermission } from '@/platform/storagePermission';
import { showToast } from '@/ui';
import { VideoSaver } from './saveToAlbum';

export interface VideoPlayerScreenState {
  ready: boolean;
  downloading: boolean;
  onReady(): void;
  onError(message: string): void;
  downloadVideo(): void;
}

export function useVideoPlayerScreen(address: string): VideoPlayerScreenState {
  const lifetime = useLifetime();
  const [ready, setReady] = useState(false);
  // The count itself is not used; a changed number is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const failed = useRef(false);
  // One saver per screen: it keeps one save at a time, and a save outlives the screen.
  const [saver] = useState(
    () =>
      new VideoSaver(
        {
          permission: storagePermission,
          files,
          album,
          now: () => Date.now(),
          toast: (text, options) => showToast(text, options),
          log,
        },
        redraw,
        () => lifetime.shown,
      ),
  );

  const onReady = useCallback(() => {
    if (lifetime.shown) setReady(true);
  }, [lifetime]);

  const onError = useCallback((message: string) => {
    // Only the first player error is logged and shown; the flag is not reset while the screen
    // lives.
    if (failed.current) return;
    failed.current = true;
    log('视频播放器初始化失败: ', message);
    showToast('视频加载失败');
  }, []);

  const downloadVideo = useCallback(() => {
    // The promise can be dropped because `save` catches and logs what the save throws.
    void saver.save(address);
  }, [saver, address]);

  return { ready, downloading: saver.downloading, onReady, onError, downloadVideo };
}
