import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { route, type App } from '../types.ts';
import { webCache } from './webCache.ts';

type Call = 'banners' | 'feed' | 'categories';

type Calls = Record<Call, { path: string; query: Record<string, string | number> }>;
type Answers = Record<Call, { status: number; json: unknown }>;
type Screen = { head: string; body: string };

/**
 * The renderer the web build bundles for the service (scripts/first-screen.mjs), run on a worker
 * thread of its own (`firstScreen.worker.mjs`): drawing takes some milliseconds, which the main
 * thread does not wait through. The thread does not keep the process alive.
 */
class Renderer {
  private readonly waiting = new Map<
    number,
    { resolve(screen: Screen): void; reject(error: Error): void }
  >();
  private serial = 0;

  private constructor(
    private readonly worker: Worker,
    /** Each of the home's first calls by its address (relative, as the app's are) and query. */
    readonly calls: Calls,
  ) {
    worker.on('message', (message: { id: number; screen?: Screen; error?: string }) => {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (this.waiting.size === 0) worker.unref();
      if (message.screen) waiting.resolve(message.screen);
      else waiting.reject(new Error(message.error ?? 'no screen'));
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => this.failAll(new Error('the first screen worker ended')));
  }

  /** Starts the worker on `module`; rejects when the module does not load. */
  static start(module: string): Promise<Renderer> {
    const worker = new Worker(new URL('./firstScreen.worker.mjs', import.meta.url), {
      workerData: { module },
      execArgv: [],
    });
    worker.unref();
    return new Promise((resolve, reject) => {
      worker.once('message', (first: { calls?: Calls; error?: string }) => {
        if (first.calls) {
          resolve(new Renderer(worker, first.calls));
          return;
        }
        void worker.terminate();
        reject(new Error(first.error ?? 'the renderer did not start'));
      });
      worker.once('error', reject);
    });
  }

  render(answers: Answers): Promise<Screen> {
    this.serial += 1;
    const id = this.serial;
    return new Promise<Screen>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, answers });
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}

/** The home page's HTML with the first screen in it, and its compressed copies. */
interface Page {
  html: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/** Where the web build in `webRoot` keeps the home page's renderer. */
export const firstScreenModuleOf = (webRoot: string): string =>
  path.join(`${webRoot}-server`, 'first-screen.mjs');

/** The element the drawn first screen is in; the app takes it away with its own first frame. */
const firstScreenId = 'first-screen';

const rootElement = '<div id="root"></div>';

/**
 * index.html with a first screen in it: its styles at the end of <head>, its markup after the
 * app's (still empty) root, over it and out of reach of touches and focus until the app is up.
 */
export function withFirstScreen(index: string, screen: { head: string; body: string }): string {
  if (!index.includes(rootElement) || !index.includes('</head>')) return index;
  const shown =
    `<div id="${firstScreenId}" inert style="position:absolute;inset:0;display:flex">` +
    `${screen.body}</div>`;
  return index
    .replace('</head>', () => `${screen.head}</head>`)
    .replace(rootElement, () => `${rootElement}${shown}`);
}

const callKeys: Call[] = ['banners', 'feed', 'categories'];

/**
 * The home address answered with its first screen already drawn: the banners, the feed's first
 * cards and the hot categories as a visitor who is not logged in sees them, so the browser shows
 * them before the app's script has run. The page is drawn again only when one of the answers it
 * shows has changed (they come from the service's kept first pages), one at a time. Without an
 * answer, or should drawing fail, the home address is index.html as it is.
 */
export class FirstScreen {
  private kept?: { key: string; page: Page };
  private drawing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly app: App,
    private readonly renderer: Renderer,
    private readonly index: string,
  ) {}

  async page(request: FastifyRequest): Promise<Page | undefined> {
    const calls = this.renderer.calls;
    const host = request.headers.host;
    const answers = await Promise.all(
      callKeys.map(async (call) => {
        const { path: address, query } = calls[call];
        const answer = await this.app.inject({
          method: 'GET',
          url: route(address),
          query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
          headers: host ? { host } : {},
        });
        return { status: answer.statusCode, text: answer.body };
      }),
    );
    if (answers.some(({ status, text }) => status !== 200 || !text.startsWith('{"code":0'))) {
      return undefined;
    }
    const key = JSON.stringify([host, ...answers.map(({ text }) => text)]);
    if (this.kept?.key === key) return this.kept.page;
    // One drawing at a time: the renderer hands the answers to the app's modules it shares.
    const drawn = this.drawing.then(async () => {
      if (this.kept?.key === key) return this.kept.page;
      const json = (index: number) => ({
        status: 200,
        json: JSON.parse((answers[index] as { text: string }).text) as unknown,
      });
      const screen = await this.renderer.render({
        banners: json(0),
        feed: json(1),
        categories: json(2),
      });
      const html = Buffer.from(withFirstScreen(this.index, screen));
      const page: Page = {
        html,
        gzip: gzipSync(html, { level: 6 }),
        br: brotliCompressSync(html, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: html.length },
        }),
      };
      this.kept = { key, page };
      return page;
    });
    this.drawing = drawn.catch(() => undefined);
    try {
      return await drawn;
    } catch (error) {
      request.log.warn({ err: error }, 'drawing the first screen failed');
      return undefined;
    }
  }
}

/** The renderer of the web build in `webRoot`, when the build has one. */
export async function loadFirstScreen(app: App, webRoot: string): Promise<FirstScreen | undefined> {
  const file = firstScreenModuleOf(webRoot);
  const indexFile = path.join(webRoot, 'index.html');
  if (!existsSync(file) || !existsSync(indexFile)) return undefined;
  try {
    const renderer = await Renderer.start(file);
    app.addHook('onClose', () => renderer.close());
    return new FirstScreen(app, renderer, readFileSync(indexFile, 'utf8'));
  } catch (error) {
    app.log.warn({ err: error }, 'the first screen cannot be drawn: its module did not load');
    return undefined;
  }
}

/** Sends a page in the encoding the browser takes best. */
export function sendPage(request: FastifyRequest, reply: FastifyReply, page: Page): FastifyReply {
  const accepts = String(request.headers['accept-encoding'] ?? '');
  const [body, encoding] = /\bbr\b/.test(accepts)
    ? [page.br, 'br']
    : /\bgzip\b/.test(accepts)
      ? [page.gzip, 'gzip']
      : [page.html, undefined];
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', webCache.page)
    .header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
}
