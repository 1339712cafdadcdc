import type { App } from '../src/types.ts';

/** A 1 by 1 PNG. */
export const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Bytes that start like each supported format (enough for the signature check). */
export const pictureHeads = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF\0rest')]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00rest', 'latin1'),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([40, 0, 0, 0]),
    Buffer.from('WEBPVP8 rest'),
  ]),
};

export interface FilePart {
  filename: string;
  type: string;
  bytes: Uint8Array;
}

/** A multipart body with the parts in the given order, ready for `app.inject`. */
export async function multipart(
  parts: [string, string | FilePart][],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(name, new Blob([Buffer.from(value.bytes)], { type: value.type }), value.filename);
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

export const pngPart = (filename = 'cover.png'): FilePart => ({
  filename,
  type: 'image/png',
  bytes: pngBytes,
});

/** Posts a multipart form with the member's token; returns the decoded envelope. */
export async function postForm(
  app: App,
  url: string,
  token: string | undefined,
  parts: [string, string | FilePart][],
): Promise<{ code: number; msg: string; data?: Record<string, unknown> }> {
  const { payload, headers } = await multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, ...(token === undefined ? {} : { authorization: token }) },
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}
