/*
 * Holds the state of the video creation form and runs its two requests: the model list, loaded at
 * once, and the creation of a task. An arriving list sets the selected model, which the user can
 * change afterwards. Creating checks the input first, then sends it, reports the answer and moves
 * on to the records page. The two requests share one flag: the first create attempt switches it
 * on, and later model requests pass it along.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readStoredUser } from '@/api/records/UserModel';
import { useLifetime } from '@/api/useLifetime';
import { useRequest } from '@/api/useRequest';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { showToast } from '@/ui';
import { createVideoTask, fetchVideoModels } from '@/api/generation';
import {
  checkCreate,
  displayedModel,
  readCreateAnswer,
  readModelList,
  RATIO_OPTIONS,
  type ModelEntry,
} from './generationRules';

export type AspectRatio = (typeof RATIO_OPTIONS)[number]['value'];

export interface VideoGenerationPageState {
  prompt: string;
  setPrompt(text: string): void;
  aspectRatio: AspectRatio;
  setAspectRatio(ratio: AspectRatio): void;
  models: ModelEntry[];
  selectedCode: string | undefined;
  /** The model card's entry; undefined for an empty list. */
  displayed: ModelEntry | undefined;
  loadingModels: boolean;
  generating: boolean;
  refreshModels(): void;
  selectModel(model: ModelEntry): void;
  generateVideo(): Promise<void>;
  openRecords(): void;
}

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function useVideoGenerationPage(): VideoGenerationPageState {
  const lifetime = useLifetime();
  const [prompt, setPrompt] = useState('');
  const [aspectRatio, setAspectRatio] = useState<AspectRatio>('16:9');
  const [selectedCode, setSelectedCode] = useState<string>();
  // The page's client carries the token only once a create request has set it.
  const tokenSet = useRef(false);

  const modelList = useRequest(
    async (signal) => {
      const { status, raw } = await fetchVideoModels(tokenSet.current, signal);
      const reading = readModelList(status, raw);
      if (reading.kind === 'toast') showToast(reading.text);
      // A reading that only carries a message has been shown by now and becomes undefined, so the
      // request's data is either a model list or nothing.
      return reading.kind === 'models' ? reading : undefined;
    },
    {
      immediate: true,
      onError: (e) => {
        log('加载视频模型失败: ', e);
        showToast('加载模型列表失败');
      },
    },
  );
  const { run: loadModels } = modelList;
  const loaded = modelList.data;
  // Every list that arrives selects its first model again.
  useEffect(() => {
    if (loaded) setSelectedCode(loaded.selectedCode);
  }, [loaded]);

  const create = useRequest(
    async (signal, fields: Parameters<typeof createVideoTask>[0]) => {
      // Set before the request goes out, so the flag stays on even when the creation fails.
      tokenSet.current = true;
      const { status, raw } = await createVideoTask(fields, signal);
      return readCreateAnswer(status, raw);
    },
    {
      whileLoading: 'skip',
      onError: (e) => {
        log('生成视频失败: ', e);
        showToast('生成失败：' + textOf(e));
      },
    },
  );
  const { run: sendCreate } = create;

  const refreshModels = useCallback(() => {
    showToast('正在刷新模型列表...');
    void loadModels();
  }, [loadModels]);

  const selectModel = useCallback(
    (model: ModelEntry) => {
      if (!lifetime.shown) return;
      // An entry without a text code clears the selection, and generateVideo cannot send while it
      // is undefined.
      setSelectedCode(typeof model.modelCode === 'string' ? model.modelCode : undefined);
      showToast('已选择: ' + (typeof model.modelName === 'string' ? model.modelName : ''));
    },
    [lifetime],
  );

  const generateVideo = useCallback(async () => {
    // This value dates from the last render; the request's own 'skip' setting is there for a
    // second press that comes before the redraw.
    if (create.loading) return;
    const user = readStoredUser();
    // A null id becomes undefined, so one comparison further down covers both.
    const userId = user?.id ?? undefined;
    const check = checkCreate({ prompt, selectedCode, userId, shown: lifetime.shown });
    if (check.kind === 'toast') {
      showToast(check.text);
      return;
    }
    if (check.kind === 'login') {
      showToast(check.text);
      openPage('LoginScreen');
      return;
    }
    // The two undefined tests also narrow the types for the fields sent below.
    if (check.kind === 'stop' || userId === undefined || selectedCode === undefined) return;
    const answer = await sendCreate({
      userId,
      modelCode: selectedCode,
      prompt: check.prompt,
      aspectRatio,
    });
    // A failed request has its message from onError, so no second one is shown here.
    if (!answer) return;
    showToast(answer.text);
    // The prompt is emptied only after a successful creation; a refused one keeps the text for
    // another try.
    if (answer.created && lifetime.shown) {
      setPrompt('');
      openPage('CustomVideoGenerationRecordPage');
    }
  }, [create.loading, prompt, selectedCode, lifetime, sendCreate, aspectRatio]);

  const models = loaded?.models ?? [];
  return {
    prompt,
    setPrompt,
    aspectRatio,
    setAspectRatio,
    models,
    selectedCode,
    displayed: displayedModel(models, selectedCode),
    loadingModels: modelList.loading,
    generating: create.loading,
    refreshModels,
    selectModel,
    generateVideo,
    openRecords: () => openPage('CustomVideoGenerationRecordPage'),
  };
}
