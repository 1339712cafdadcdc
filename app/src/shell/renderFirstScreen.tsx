// The home page drawn on the service, ahead of the app: bundled for Node by the web build (see
// scripts/first-screen.mjs) and run by the service, which answers the home address with it. The
// browser shows the page as soon as it has the HTML; the app draws its own first frame over it
// and takes it away (`core/firstScreen`).
import type { ReactElement } from 'react';
import { AppRegistry, Dimensions } from 'react-native';
import { renderToString } from 'react-dom/server';
import type { Answer } from '@/api/http';
import { isJsonMap } from '@/api/records/read';
import { rowsOf } from '@/api/records/envelope';
import type { ResourceRowJson } from '@/api/records/ReposModel';
import { config } from '@/core/config';
import { DRAWN_ANSWERS_ID } from '@/core/firstScreen';
import { bannerPicture } from '@/features/home/homeRules';
import { prefs } from '@/core/prefs';
import {
  answerOfJson,
  handHomeAnswers,
  homeFirstCalls,
  type HomeFirstCall,
} from '@/features/home/useNewHomePage';
import { glyphFontFaces } from '@/ui/glyphFont.web';
import { XYApp } from './AppRoot';

export type { HomeFirstCall };
export { homeFirstCalls };

/** The window the page is laid out for: a phone's, as most visitors have. */
const PHONE = { width: 390, height: 844, scale: 1, fontScale: 1 };

interface Application {
  element: ReactElement;
  getStyleElement(): ReactElement;
}

const registry = AppRegistry as unknown as {
  getApplication(key: string, options: object): Application;
};

let ready: Promise<void> | undefined;

function prepare(): Promise<void> {
  ready ??= (async () => {
    Dimensions.set({ window: PHONE, screen: PHONE });
    AppRegistry.registerComponent('first-screen', () => XYApp);
    await prefs.load();
  })();
  return ready;
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The first banner's picture, fetched from the start and before other pictures: it is the largest
 * thing of the home's first frame, and its address is otherwise known only once the app draws it.
 */
function firstBannerPreload(banners: { json: unknown }): string {
  const rows = isJsonMap(banners.json) ? rowsOf(banners.json.data) : undefined;
  const first = rows?.[0] as ResourceRowJson | undefined;
  const address = first ? bannerPicture(first, config.defaultBannerImage) : '';
  if (!/^https?:\/\//.test(address)) return '';
  return `<link rel="preload" as="image" href="${escapeAttribute(address)}" fetchpriority="high">`;
}

// The rules are ours; a "<" could still never close the element early.
const escapeText = (text: string) => text.replace(/</g, '\\3c ');

/**
 * The home page with these answers of its first calls (each as the service answered it: the
 * status and the decoded JSON): `head` is what goes into the page's <head> (the styles), `body`
 * the page's markup.
 */
export async function renderFirstScreen(
  answers: Record<HomeFirstCall, { status: number; json: unknown }>,
): Promise<{ head: string; body: string }> {
  await prepare();
  const handed = {} as Record<HomeFirstCall, Answer>;
  for (const [call, { status, json }] of Object.entries(answers)) {
    handed[call as HomeFirstCall] = answerOfJson(status, json);
  }
  await handHomeAnswers(handed);
  const { element, getStyleElement } = registry.getApplication('first-screen', {});
  // The answers go with the page, so that the app's first frame shows the same without asking
  // again; a "<" is written as an escape, so nothing in them can close the element.
  const carried =
    `<script type="application/json" id="${DRAWN_ANSWERS_ID}">` +
    `${JSON.stringify(answers).replace(/</g, '\\u003c')}</script>`;
  const body = renderToString(element) + carried;
  const fonts = glyphFontFaces()
    .map(({ id, css }) => `<style id="${id}">${escapeText(css)}</style>`)
    .join('');
  return {
    head: firstBannerPreload(answers.banners) + fonts + renderToString(getStyleElement()),
    body,
  };
}
