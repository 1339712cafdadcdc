/*
 * Holds the state of the video prompt page and runs its path from picking a video to an editable,
 * copyable answer. The configured cost is fetched on opening, independently of the analysis.
 * Generating needs a picked video and a stored user with an id; the upload's answer is then
 * judged, saved to the local history and split into two sections. Picking a new video or starting
 * a run clears the previous answer, so the sections on screen belong to the latest run.
 */
import { useCallback, useState } from 'react';
import { readStoredUser, type UserModel } from '@/api/records/UserModel';
import { useRequest } from '@/api/useRequest';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { clipboard } from '@/platform/clipboard';
import { videoPicker } from '@/platform/videoPicker';
import type { PickedVideo } from '@/platform/videoPicker/types';
import { showMessageBar } from '@/ui';
import { openLoginAndWait } from './loginGate';
import { savePrompt } from './promptHistory';
import { analyzeVideo, fetchVideoPromptConfig } from '@/api/videoTools';
import {
  analysisFailureText,
  isVideoTooLarge,
  readAnalysisAnswer,
  splitSections,
  waterCostOf,
  type Sections,
} from './videoPromptRules';

/**
 * Shown until the configured cost arrives, and also when the configuration gives none that counts,
 * such as 0 or a non-numeric text.
 */
export const DEFAULT_WATER_COST = 30;

export type SectionKey = keyof Sections;

export interface VideoPromptPageState {
  video: PickedVideo | null;
  /** The last answer (or the note that none was found); only its emptiness is shown. */
  resultText: string;
  analysing: boolean;
  waterCost: number;
  sections: Sections;
  editSection(section: SectionKey, text: string): void;
  pickVideo(): Promise<void>;
  generatePrompt(): Promise<void>;
  copySection(section: SectionKey, label: string): void;
  openHistory(): void;
  openGeneration(): void;
}

/** The page is a tab of the shell: its messages stand above the tab bar. */
const TAB_PAGE = { aboveTabBar: true } as const;

const EMPTY: Sections = { style: '', prompt: '' };

const userWithId = (user: UserModel | null) =>
  user !== null && user.id !== undefined && user.id !== null && user.id !== '' ? user : null;

/** Re-reads the cached user record; a login first when there is none with an id. */
async function ensureLogin(): Promise<UserModel | null> {
  const user = userWithId(readStoredUser());
  if (user) return user;
  showMessageBar('请先登录');
  await openLoginAndWait();
  // The wait ends however the login screen was closed, so only a fresh read tells whether someone
  // logged in.
  return userWithId(readStoredUser());
}

export function useVideoPromptPage(): VideoPromptPageState {
  const [video, setVideo] = useState<PickedVideo | null>(null);
  const [resultText, setResultText] = useState('');
  const [sections, setSections] = useState<Sections>(EMPTY);

  const config = useRequest(
    async () => {
      const { status, raw } = await fetchVideoPromptConfig();
      return waterCostOf(status, raw);
    },
    { immediate: true, onError: (e) => log('加载配置失败: ', e) },
  );

  const analysis = useRequest(
    async (_signal, picked: PickedVideo, userId: string) => {
      const { status, raw } = await analyzeVideo(picked, userId);
      return readAnalysisAnswer(status, raw);
    },
    {
      whileLoading: 'skip',
      // Reports the failure here; generatePrompt then gets no result and stops.
      onError: (e) => {
        log('生成提示词失败: ', e);
        showMessageBar(analysisFailureText(e), TAB_PAGE);
      },
    },
  );
  const { run: analyse } = analysis;

  const pickVideo = useCallback(async () => {
    const picked = await videoPicker.pickVideo();
    if (!picked) return;
    // Checked before any state changes, so a refused video leaves the earlier pick and its answer
    // in place.
    if (isVideoTooLarge(picked.size)) {
      showMessageBar('视频大小不能超过 20MB', TAB_PAGE);
      return;
    }
    setVideo(picked);
    setResultText('');
    setSections(EMPTY);
  }, []);

  const generatePrompt = useCallback(async () => {
    if (!video || analysis.loading) return;
    const user = await ensureLogin();
    if (!user?.id) return;
    // Cleared only after the login succeeded, so an abandoned login keeps the earlier answer.
    setResultText('');
    setSections(EMPTY);
    const result = await analyse(video, String(user.id));
    if (!result) return;
    // Saves the full answer as received; later edits to the sections do not reach the history.
    void savePrompt(result.text);
    setSections(splitSections(result.text));
    setResultText(result.resultText);
  }, [video, analysis.loading, analyse]);

  const copySection = useCallback(
    (section: SectionKey, label: string) => {
      // Copies the section as edited, not as first received.
      const text = sections[section];
      if (text === '') return;
      void clipboard.setText(text);
      showMessageBar('已复制' + label, TAB_PAGE);
    },
    [sections],
  );

  const editSection = useCallback((section: SectionKey, text: string) => {
    // Builds on the latest state, so editing one section keeps the other's text and the callback
    // needs no dependencies.
    setSections((s) => ({ ...s, [section]: text }));
  }, []);

  return {
    video,
    resultText,
    analysing: analysis.loading,
    waterCost: config.data ?? DEFAULT_WATER_COST,
    sections,
    editSection,
    pickVideo,
    generatePrompt,
    copySection,
    openHistory: () => openPage('VideoPromptHistoryPage'),
    openGeneration: () => openPage('CustomVideoGenerationPage'),
  };
}
