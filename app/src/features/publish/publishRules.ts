import type { ReposModel } from '../../api/records/ReposModel';
import { isJsonMap } from '../../api/records/read';

/** A node of the category tree as the publish form reads it: id as text, name, children. */
export interface CategoryNode {
  id: string;
  name: string;
  children?: CategoryNode[];
}

function readNode(value: unknown): CategoryNode | undefined {
  if (!isJsonMap(value)) return undefined;
  const id = value.id;
  const name = value.name;
  const children = Array.isArray(value.children)
    ? value.children.map(readNode).filter((child): child is CategoryNode => child !== undefined)
    : undefined;
  return {
    id: typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '',
    name: typeof name === 'string' ? name : '',
    children,
  };
}

/** The top-level nodes of a tree answer (`data.children`); none when absent. */
export function topLevelNodes(data: unknown): CategoryNode[] {
  if (!isJsonMap(data) || !Array.isArray(data.children)) return [];
  return data.children.map(readNode).filter((node): node is CategoryNode => node !== undefined);
}

export const uncategorized = '未分类';

/** The default category of a new resource: the last "未分类" child under a "未分类" top node. */
export function defaultCategoryId(tree: readonly CategoryNode[]): string | undefined {
  let found: string | undefined;
  for (const top of tree) {
    if (top.name !== uncategorized) continue;
    for (const child of top.children ?? []) {
      if (child.name === uncategorized) found = child.id;
    }
  }
  return found;
}

/**
 * Whether an edited resource's category is a prompt category, from the cached tree (the text
 * under "categoryList"): only the first top-level node whose name contains "提示词" is looked
 * at. An empty text gives false; unreadable text throws (the caller logs it).
 */
export function isPromptCategoryInCache(cached: string, categoryId: string | undefined): boolean {
  if (cached === '') return false;
  const parsed: unknown = JSON.parse(cached);
  const tree = topLevelNodes(isJsonMap(parsed) ? parsed.data : undefined);
  if (tree.length === 0) return false;
  const promptNode = tree.find((node) => node.name.includes('提示词'));
  if (!promptNode || categoryId === undefined) return false;
  return (promptNode.children ?? []).some((child) => child.id === String(categoryId));
}

/** Flags that follow the top-level node chosen last. */
export interface CategoryFlags {
  sticker: boolean;
  wallpaper: boolean;
  prompt: boolean;
}

export const stickerCategory = '表情包';
export const wallpaperCategory = '壁纸';

/**
 * Tapping a top-level node: its children become the sub-categories, the flags follow its name,
 * and the content text is replaced (a fixed text for stickers and wallpapers, else cleared).
 */
export function chooseTopCategory(node: CategoryNode): CategoryFlags & {
  subCategories: CategoryNode[];
  contentText: string;
} {
  const sticker = node.name === stickerCategory;
  const wallpaper = !sticker && node.name === wallpaperCategory;
  return {
    subCategories: node.children ?? [],
    sticker,
    wallpaper,
    prompt: node.name.includes('提示词'),
    contentText: sticker ? '表情包无需填写' : wallpaper ? '壁纸无需填写' : '',
  };
}

/** Tapping a sub-category: its id (as text) and the shown text "top - child". */
export function chooseSubCategory(
  top: CategoryNode,
  child: CategoryNode,
): { categoryId: string; categoryText: string } {
  return { categoryId: String(child.id), categoryText: top.name + ' - ' + child.name };
}

/** Captions, hints and the content card's required mark for the current flags. */
export function publishTexts(flags: CategoryFlags) {
  return {
    introCaption: flags.prompt ? '提示词简介' : '资源简介',
    introHint: flags.prompt ? '提示词简介或者部分提示词' : '请详细描述资源的主要内容',
    pictureCaption: flags.prompt ? '提示词预览图' : '资源图片',
    contentCaption: flags.prompt ? '完整提示词' : '下载链接',
    contentHint: flags.prompt ? '请输入完整提示词' : '请输入网盘链接及提取码或者飞书链接',
    contentRequired: !flags.sticker && !flags.wallpaper,
  };
}

export interface PublishFormState {
  categoryText: string;
  title: string;
  intro: string;
  content: string;
  sticker: boolean;
  wallpaper: boolean;
}

/**
 * The first failing check of a submit, as the toast text; null when the form may be sent.
 * Empty means no characters at all: a text of spaces passes.
 */
export function publishCheck(state: PublishFormState): string | null {
  if (state.categoryText === '') return '请选择资源分类';
  if (state.title === '') return '请填写标题';
  if (state.intro === '') return '请填写简介';
  if (!state.sticker && !state.wallpaper && state.content === '') return '请填写下载链接';
  return null;
}

/** The start values of the edit form, from the record. */
export function editStartValues(model: ReposModel) {
  return {
    title: model.title ?? '',
    intro: model.content ?? '',
    content: model.resourceDesc ?? '',
    categoryText: model.categoryName ?? '',
    categoryId: model.categoryId,
  };
}

export interface PublishFieldValues {
  /** The record being edited; absent for a new resource. */
  model?: ReposModel;
  categoryId?: string;
  intro: string;
  content: string;
  title: string;
  /** `id` of the stored user record. */
  authorId?: string;
}

/**
 * The text fields of the publish form, in the order they are sent; texts exactly as typed. The
 * picture part `file`, when there is one, follows them.
 */
export function publishFields(values: PublishFieldValues): [string, string][] {
  const fields: [string, string][] = [];
  if (values.model) {
    fields.push(['id', values.model.id ?? ''], ['imgIndex', '0']);
  }
  fields.push(
    ['categoryId', values.categoryId ?? ''],
    ['content', values.intro],
    ['resourceDesc', values.content],
    ['title', values.title],
    ['authorId', values.authorId ?? ''],
  );
  return fields;
}
