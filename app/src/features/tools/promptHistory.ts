import { prefs, StoreKeys } from '../../core/prefs';

/*
 * The local prompt history under "video_prompt_history": every non-empty analysis answer,
 * newest first, no two alike, at most 50. Nothing of it leaves the device.
 */

export const HISTORY_LIMIT = 50;

/** The history with `text` added in front (an equal entry moves there); empty texts are not kept. */
export function withPrompt(history: readonly string[], text: string): string[] {
  if (text.length === 0) return [...history];
  const list = [...history];
  const at = list.indexOf(text);
  if (at >= 0) list.splice(at, 1);
  list.unshift(text);
  return list.slice(0, HISTORY_LIMIT);
}

/** The stored history; an empty list when nothing is stored. */
export async function loadPromptHistory(): Promise<string[]> {
  return prefs.getStringList(StoreKeys.videoPromptHistory) ?? [];
}

export async function clearPromptHistory(): Promise<void> {
  prefs.remove(StoreKeys.videoPromptHistory);
}

/** Adds one analysis answer; the empty text changes nothing (a text of blanks is kept). */
export async function savePrompt(text: string): Promise<void> {
  if (text.length === 0) return;
  const history = prefs.getStringList(StoreKeys.videoPromptHistory) ?? [];
  prefs.setStringList(StoreKeys.videoPromptHistory, withPrompt(history, text));
}
