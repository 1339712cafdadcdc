import { idOfText } from '@yingxia/wire/common';
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { chapterPages, playableChapter } from '../services/courses.ts';
import { route } from '../types.ts';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/** Where a chapter's video may be fetched from: this service, or the origin of its address. */
function mediaSource(video: string): string | undefined {
  if (video.startsWith('/')) return "'self'";
  try {
    const url = new URL(video);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const style =
  'html,body{margin:0;height:100%;background:#000}' +
  'body{display:flex;align-items:center;justify-content:center;color:#ccc;' +
  'font:16px sans-serif}' +
  'video{width:100%;max-height:100%;background:#000}';

// Browsers refuse to start a video with sound before the visitor has interacted with the page;
// it then starts muted, and the controls turn the sound on.
const autoplay =
  "var v=document.querySelector('video');" +
  'if(v){var p=v.play();if(p&&p.catch)p.catch(function(){v.muted=true;v.play().catch(function(){});});}';
const autoplayHash = createHash('sha256').update(autoplay).digest('base64');

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
    `<body>${body}</body></html>`
  );
}

export const missingVideoText = '该视频不存在或已下架';

/**
 * A frame cannot read the HTTP status of the page in it, so the "not found" page also tells the
 * page that embeds it, as a message `{ type: 'page-status', status: 404 }`.
 */
export const notFoundNotice =
  "if(window.parent!==window)window.parent.postMessage({type:'page-status',status:404},'*');";
const notFoundNoticeHash = createHash('sha256').update(notFoundNotice).digest('base64');

/**
 * The page a chapter's `videoUrl` points at: the chapter's video with the browser's own
 * controls. The video itself comes from /files/, which answers byte ranges.
 */
export const coursePlayerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    route(`${chapterPages}:id`),
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 32 }) }) } },
    async (request, reply) => {
      // Any other text is a page that does not exist, not a request to refuse.
      const id = idOfText(request.params.id) ?? 0;
      const chapter = id > 0 ? await playableChapter(app.db, id) : undefined;
      const source = chapter ? mediaSource(chapter.video) : undefined;
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer');
      if (!chapter || !source) {
        reply.header(
          'content-security-policy',
          `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${notFoundNoticeHash}'`,
        );
        return reply
          .code(404)
          .send(
            page(missingVideoText, `<p>${missingVideoText}</p><script>${notFoundNotice}</script>`),
          );
      }
      reply.header(
        'content-security-policy',
        `default-src 'none'; media-src ${source}; style-src 'unsafe-inline'; ` +
          `script-src 'sha256-${autoplayHash}'`,
      );
      const video =
        `<video src="${escapeHtml(chapter.video)}" controls autoplay playsinline ` +
        `preload="auto" controlslist="nodownload"></video><script>${autoplay}</script>`;
      return reply.send(page(`${chapter.courseTitle} - ${chapter.title}`, video));
    },
  );
};
