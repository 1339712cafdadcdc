/*
 * Loads the stored answers for the history page and offers copying one or, after a confirmation,
 * deleting them all from storage and screen.
 */
import { useCallback } from 'react';
import { useRequest } from '@/api/useRequest';
import { clipboard } from '@/platform/clipboard';
import { showConfirmDialog, showMessageBar } from '@/ui';
import { clearPromptHistory, loadPromptHistory } from './promptHistory';

export interface PromptHistoryPageState {
  records: string[];
  loading: boolean;
  copyPrompt(text: string): void;
  confirmClearHistory(): Promise<void>;
}

/** The stored answers, read once when the page opens. */
export function usePromptHistoryPage(): PromptHistoryPageState {
  const history = useRequest(() => loadPromptHistory(), { immediate: true, initialData: [] });
  const { setData } = history;

  const copyPrompt = useCallback((text: string) => {
    void clipboard.setText(text);
    showMessageBar('已复制');
  }, []);

  // Storage is cleared before the list on screen. A declined dialog leaves both untouched.
  const confirmClearHistory = useCallback(async () => {
    const yes = await showConfirmDialog({
      title: '确认清空记录',
      message: '生成记录只保存在本地，清空后将无法恢复。是否继续？',
      cancelText: '取消',
      confirmText: '确认清空',
    });
    if (!yes) return;
    await clearPromptHistory();
    // The request runs only on opening, so the shown list has to be emptied by hand.
    setData([]);
    showMessageBar('已清空生成记录');
  }, [setData]);

  return {
    records: history.data ?? [],
    loading: history.loading,
    copyPrompt,
    confirmClearHistory,
  };
}
