import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { App } from '../types.ts';
import { fail, isFileAddress } from './envelope.ts';
import { loadFirstScreen, sendPage } from './firstScreen.ts';
import { cacheRuleOf } from './webCache.ts';

const apiRoot = '/api-service';

function isUnder(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
}

/** Addresses that name a file (an extension in the last segment) or the build's asset folders. */
function isAssetAddress(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? url;
  if (isUnder(pathname, '/_expo') || isUnder(pathname, '/assets')) return true;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Hashes of the inline <script> and <style> elements of a page, for a CSP. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const of = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .map((m) => m[1] ?? '')
      .filter((body) => body.trim() !== '')
      .map(sha256);
  return { scripts: of('script'), styles: of('style') };
}

/** Origin of an address, or undefined when it is not an http(s) address. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The CSP the web app runs under: its code only from this service (and inline scripts of
 * index.html by hash), pictures and media from here and from data:/blob: addresses,
 * calls to this service and the configured base address, frames for the service's own pages
 * (course player, checkout) and the https documents the app shows.
 */
export function webAppCsp(
  hashes: { scripts: string[] },
  publicBaseUrl?: string,
): Record<string, string[]> {
  const base = originOf(publicBaseUrl);
  const self = base ? ["'self'", base] : ["'self'"];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'", ...hashes.scripts],
    // react-native-web, expo-image and expo-font create <style> elements at run time (the fonts'
    // with build-dependent text), which no fixed hash can name; styles cannot run code, so they
    // are allowed inline while scripts are not.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:'],
    mediaSrc: [...self, 'data:', 'blob:'],
    fontSrc: [...self, 'data:'],
    connectSrc: self,
    frameSrc: [...self, 'https:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** What a served file (an upload, a generated video) may do when opened as a page: nothing. */
export const filesCsp = "default-src 'none'; sandbox";

/**
 * The headers helmet sets for `options`, worked out once. They depend on nothing in the request
 * (no nonces), and building helmet's middleware anew for every request, as its Fastify plugin does,
 * cost about a third of the feed's throughput.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as never, response as never, () => {});
  return headers;
}

/** What files under /files/ get beside the common headers. */
const fileHeaders = {
  'content-security-policy': filesCsp,
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
};

/** The headers `registerSecurityHeaders` worked out, by the service they were registered on. */
const securityHeaders = new WeakMap<object, Record<string, string>>();

/**
 * The security headers of an answer given before any hook runs (an address the router cannot
 * read): those of every other answer to `url`.
 */
export function securityHeadersFor(app: object, url: string): Record<string, string> {
  const headers = securityHeaders.get(app) ?? {};
  return isFileAddress(url) ? { ...headers, ...fileHeaders } : headers;
}

/**
 * Security headers on every answer: the web app's CSP is the default one (the service's own
 * pages set theirs), and files under /files/ get one that lets them run nothing. Registered
 * before the routes, so that it covers every one of them.
 */
export async function registerSecurityHeaders(app: App, webRoot: string): Promise<void> {
  const indexFile = path.join(webRoot, 'index.html');
  const hashes = existsSync(indexFile)
    ? inlineHashes(readFileSync(indexFile, 'utf8'))
    : { scripts: [], styles: [] };

  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: webAppCsp(hashes, app.config.publicBaseUrl),
    },
    // Set by whatever terminates TLS in front of the service; a plain-HTTP service cannot.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  securityHeaders.set(app, headers);
  // Uploads and generated media never run as pages, whatever their content says. No route under
  // /files/ sets these headers of its own, so they are set with the others, when the request
  // comes in: one hook per request rather than a second one when the answer goes out.
  const withFileHeaders = { ...headers, ...fileHeaders };
  // The same headers on every answer; a route that needs its own policy (the checkout and legal
  // pages, the chapter player) sets it and so replaces this one.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isFileAddress(request.url) ? withFileHeaders : headers);
    done();
  });
}

function cacheHeader(webRoot: string) {
  return (reply: FastifyReply, filePath: string) => {
    reply.header('cache-control', cacheRuleOf(path.relative(webRoot, filePath)));
  };
}

/**
 * Serves the service's own files under /files/ (the packaged artwork, then what the file store
 * keeps in `filesRoot`) and, when it has been built, the app's web build at "/", where any other
 * page address answers index.html so the browser app can route. The build's files are sent
 * gzip- or brotli-compressed when the build made those copies and the browser takes them.
 */
export async function registerWeb(
  app: App,
  { webRoot, assetsRoot, filesRoot }: { webRoot: string; assetsRoot: string; filesRoot: string },
): Promise<void> {
  const webBuilt = existsSync(path.join(webRoot, 'index.html'));

  await app.register(fastifyStatic, {
    root: [assetsRoot, filesRoot],
    prefix: '/files/',
    maxAge: '7d',
    decorateReply: false,
  });

  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeader(webRoot),
    });
    // The home address with its first screen drawn, when the build has the home page's renderer.
    const firstScreen = await loadFirstScreen(app, webRoot);
    if (firstScreen) {
      app.get('/', async (request, reply) => {
        const page = await firstScreen.page(request);
        return page ? sendPage(request, reply, page) : reply.sendFile('index.html', webRoot);
      });
    }
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('网页版尚未构建，请先运行 npm run build:web 后刷新。\n'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    if (isUnder(url, apiRoot)) return reply.send(fail(404, '接口不存在'));
    const pageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (
      webBuilt &&
      pageRequest &&
      !isFileAddress(url) &&
      !isUnder(url, '/health') &&
      !isAssetAddress(url)
    ) {
      return reply.sendFile('index.html', webRoot);
    }
    return reply.code(404).header('cache-control', 'no-cache').send(fail(404, '资源不存在'));
  });
}
