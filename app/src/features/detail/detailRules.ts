import { mapOf } from '@/api/records/envelope';

/*
 * Rules of the detail page that stand on their own: the address handed to the AI creation app,
 * the document link inside a resource's text, and whether the resource is a prompt.
 */

/** Lone surrogate halves cannot be written as UTF-8; they become U+FFFD like any broken text. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out;
}

/**
 * The text as a URI component: its UTF-8 bytes percent-encoded, leaving only letters, digits
 * and - _ . ! ~ * ' ( ) as they are (a space becomes %20, a line break %0A).
 */
export function encodePromptComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The AI app's address for a prompt: the scheme, then `prompt?text=` and the encoded prompt. */
export function aiAppPromptAddress(scheme: string, prompt: string): string {
  return scheme + 'prompt?text=' + encodePromptComponent(prompt);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * A document address on `domain`: http or https, "://", one or more non-space characters, the
 * domain (matched literally), then any run of non-space characters.
 */
export function documentLinkPattern(domain: string): RegExp {
  return new RegExp('https?://\\S+' + escapeForPattern(domain) + '\\S*');
}

/** The first document address on `domain` inside `text`, or null. */
export function findDocumentLink(text: string, domain: string): string | null {
  if (text === '' || domain === '') return null;
  return documentLinkPattern(domain).exec(text)?.[0] ?? null;
}

/** Whether the text names the document service at all (this shows "直接打开"). */
export function mentionsDocumentDomain(text: string | undefined, domain: string): boolean {
  return domain !== '' && text !== undefined && text.includes(domain);
}

const PROMPT_CATEGORY = '提示词';

const idText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Whether `categoryId` is a child of the first top-level category whose name contains "提示词".
 * Only that first such category is examined; later ones with the same word do not count.
 */
export function isPromptCategory(
  tree: readonly unknown[],
  categoryId: string | undefined,
): boolean {
  if (tree.length === 0 || categoryId === undefined) return false;
  const top = tree
    .map(mapOf)
    .find((node) => typeof node?.name === 'string' && node.name.includes(PROMPT_CATEGORY));
  if (!top || !Array.isArray(top.children)) return false;
  return top.children.some((child) => idText(mapOf(child)?.id) === categoryId);
}

/**
 * The top-level nodes held in a category-tree answer (`data.children`; empty when absent).
 * Throws when the answer has another shape.
 */
export function treeOfAnswer(answer: unknown): unknown[] {
  const data = mapOf(answer)?.data;
  if (data === undefined || data === null) return [];
  const node = mapOf(data);
  if (!node) throw new Error('分类数据格式不正确');
  const children = node.children;
  if (children === undefined || children === null) return [];
  if (!Array.isArray(children)) throw new Error('分类数据格式不正确');
  return children;
}

/**
 * Whether the logged-in member published the resource: the record's author id and the member's
 * id name the same member (either may arrive as a number or a text). Nobody follows themselves.
 */
export function isOwnResource(authorId: unknown, memberId: unknown): boolean {
  const text = (value: unknown) =>
    typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  const author = text(authorId);
  return author !== '' && author === text(memberId);
}
