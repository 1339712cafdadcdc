import type { PickedVideo } from '../platform/videoPicker/types';
import { getJson, postForm, type Answer } from './http';
import { videoGenerationConfig, videoPromptAnalyze } from './paths';

/** Time-outs of the upload: ten minutes each for connecting, sending and receiving. */
export const ANALYZE_TIMEOUTS = { connect: 600000, send: 600000, receive: 600000 } as const;

/** The configuration with the analysis cost: no token, no query. */
export function fetchVideoPromptConfig(): Promise<Answer> {
  return getJson(videoGenerationConfig);
}

/**
 * Uploads a video for analysis: the form fields `userId` then `file`, "accept: application/json"
 * and ten-minute time-outs. The call carries the member's token: the service acts only for the
 * member it belongs to.
 */
export async function analyzeVideo(video: PickedVideo, userId: string): Promise<Answer> {
  const form = new FormData();
  form.append('userId', userId);
  await video.appendTo(form, 'file');
  return postForm(videoPromptAnalyze, form, {
    token: true,
    timeoutMs: ANALYZE_TIMEOUTS,
    headers: { accept: 'application/json' },
  });
}
