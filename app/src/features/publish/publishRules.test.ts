/*
 * Follows the publish rules from the category tree to the finished form: reading nodes, finding
 * the default category, turning a choice into flags and texts, checking the input, and listing the
 * fields in order. The tests share one small tree and one existing record, and several depend on
 * the position of nodes in that tree. Only the last group builds real form data, with a fake
 * compressor that is reset before each of its tests.
 */
import { ReposModel } from '../../api/records/ReposModel';
import { fakeCompressor } from '../../platform/imageCompressor/fake';
import { buildPublishForm } from './publishForm';
import {
  chooseSubCategory,
  chooseTopCategory,
  defaultCategoryId,
  editStartValues,
  isPromptCategoryInCache,
  publishCheck,
  publishFields,
  publishTexts,
  topLevelNodes,
  type CategoryNode,
  type PublishFormState,
} from './publishRules';

/**
 * A leaf gets `children: undefined`; `toEqual` ignores undefined properties, so it matches a node
 * that lacks the key.
 */
const node = (id: string, name: string, children?: CategoryNode[]): CategoryNode => ({
  id,
  name,
  children,
});

/**
 * Order and names matter here. Two nodes contain "提示词", so "first" and "later" can be told apart;
 * node 4 has two children with its own name; node 6 has none. Tests also pick nodes by index, so
 * add new ones at the end.
 */
const tree: CategoryNode[] = [
  node('1', 'AI提示词', [node('11', '人像摄影'), node('12', '风景插画')]),
  node('2', '表情包', [node('21', '搞笑表情')]),
  node('3', '壁纸', [node('31', '手机壁纸')]),
  node('4', '未分类', [node('41', '未分类'), node('42', '其他'), node('43', '未分类')]),
  node('5', '视频提示词', [node('51', '分镜')]),
  node('6', '空的'),
];

/**
 * The record's `content` holds the introduction and its `resourceDesc` holds the link, which is
 * the reverse of what the form's own names suggest.
 */
const model = new ReposModel({
  id: '15',
  title: '旧标题',
  content: '旧简介',
  resourceDesc: 'https://pan.example/s/1 提取码 abcd',
  categoryId: '31',
  categoryName: '手机壁纸',
  img: 'http://s/files/a.png',
});

describe('the category tree', () => {
  it('reads nodes with text ids from the answer', () => {
    // The root node is dropped and only its children are returned. The numeric id 7 becomes the
    // text "7", so later comparisons work on text.
    expect(
      topLevelNodes({
        id: '0',
        children: [{ id: 7, name: 'A', children: [{ id: '8', name: 'B' }] }],
      }),
    ).toEqual([node('7', 'A', [node('8', 'B', undefined)])]);
    expect(topLevelNodes(undefined)).toEqual([]);
    expect(topLevelNodes({ children: 'x' })).toEqual([]);
  });

  it('defaults a new resource to the last "未分类" child of a "未分类" node', () => {
    // Children 41 and 43 both have the matching name; the later one wins.
    expect(defaultCategoryId(tree)).toBe('43');
    expect(defaultCategoryId(tree.slice(0, 3))).toBeUndefined();
    // The parent's name must match exactly: "未分类的" does not count, even though its child has the
    // right name.
    expect(defaultCategoryId([node('9', '未分类的', [node('91', '未分类')])])).toBeUndefined();
  });

  it.each([
    ['a child of the first "提示词" node', '11', true],
    ['a number-like id compared as text', 12, true],
    ['a child of a later "提示词" node', '51', false],
    ['another category', '31', false],
  ])('an edited resource in %s is a prompt: %s', (_name, categoryId, prompt) => {
    // The cache holds the whole answer as JSON text, so the nodes are found under `data.children`.
    const cached = JSON.stringify({ code: 0, data: { children: tree } });
    // The cast lets the number 12 through the type check to show that it still matches the stored
    // "12". Category 51 gives false because only the first "提示词" node is searched.
    expect(isPromptCategoryInCache(cached, categoryId as string)).toBe(prompt);
  });

  it('an empty or unreadable cache', () => {
    expect(isPromptCategoryInCache('', '11')).toBe(false);
    expect(isPromptCategoryInCache(JSON.stringify({ data: { children: [] } }), '11')).toBe(false);
    // Broken JSON throws instead of giving false, so a caller has to be ready for the exception.
    expect(() => isPromptCategoryInCache('{not json', '11')).toThrow();
  });
});

describe('choosing a category', () => {
  it.each([
    ['表情包', { sticker: true, wallpaper: false, prompt: false, contentText: '表情包无需填写' }],
    ['壁纸', { sticker: false, wallpaper: true, prompt: false, contentText: '壁纸无需填写' }],
    ['AI提示词', { sticker: false, wallpaper: false, prompt: true, contentText: '' }],
    ['未分类', { sticker: false, wallpaper: false, prompt: false, contentText: '' }],
  ])('a top-level "%s" sets the flags and the content text', (name, expected) => {
    const top = tree.find((n) => n.name === name)!;
    // For stickers and wallpapers the content text becomes a note that nothing need be filled in;
    // for other categories it is empty.
    expect(chooseTopCategory(top)).toEqual({ ...expected, subCategories: top.children });
  });

  it('a node without children offers no sub-categories', () => {
    expect(chooseTopCategory(tree[5]!).subCategories).toEqual([]);
  });

  it('a sub-category gives its id and "top - child"', () => {
    // The child at index 1 is node 12. Only the child's id is kept, while the text joins both
    // names.
    expect(chooseSubCategory(tree[0]!, tree[0]!.children![1]!)).toEqual({
      categoryId: '12',
      categoryText: 'AI提示词 - 风景插画',
    });
  });

  it.each([
    [
      'a prompt',
      { sticker: false, wallpaper: false, prompt: true },
      ['提示词简介', '提示词简介或者部分提示词', '提示词预览图', '完整提示词', '请输入完整提示词'],
    ],
    [
      'a link',
      { sticker: false, wallpaper: false, prompt: false },
      [
        '资源简介',
        '请详细描述资源的主要内容',
        '资源图片',
        '下载链接',
        '请输入网盘链接及提取码或者飞书链接',
      ],
    ],
  ])('captions and hints for %s', (_name, flags, expected) => {
    const texts = publishTexts(flags);
    expect([
      texts.introCaption,
      texts.introHint,
      texts.pictureCaption,
      texts.contentCaption,
      texts.contentHint,
    ]).toEqual(expected);
  });

  // Content is optional for stickers and wallpapers only, in line with the submit checks below.
  it.each([
    ['a sticker', { sticker: true, wallpaper: false, prompt: false }, false],
    ['a wallpaper', { sticker: false, wallpaper: true, prompt: false }, false],
    ['a prompt', { sticker: false, wallpaper: false, prompt: true }, true],
    ['a link', { sticker: false, wallpaper: false, prompt: false }, true],
  ])('the content of %s is required: %s', (_name, flags, required) => {
    expect(publishTexts(flags).contentRequired).toBe(required);
  });
});

describe('the submit checks', () => {
  // A form that passes all checks; each case overrides only the fields it is about.
  const filled: PublishFormState = {
    categoryText: 'AI提示词 - 人像摄影',
    title: '标题',
    intro: '简介',
    content: '链接',
    sticker: false,
    wallpaper: false,
  };
  // One message is given at a time, for the first failure in the order category, title,
  // introduction, link. With title and introduction both empty, only the title is reported. Texts
  // of spaces pass, so the checks do not trim.
  it.each<[string, Partial<PublishFormState>, string | null]>([
    [
      'everything empty: only the category',
      { categoryText: '', title: '', intro: '', content: '' },
      '请选择资源分类',
    ],
    ['no title and no intro', { title: '', intro: '' }, '请填写标题'],
    ['no intro', { intro: '' }, '请填写简介'],
    ['no link', { content: '' }, '请填写下载链接'],
    ['a sticker without content', { content: '', sticker: true }, null],
    ['a wallpaper without content', { content: '', wallpaper: true }, null],
    ['texts of spaces', { title: ' ', intro: '  ', content: '   ' }, null],
    ['a complete form', {}, null],
  ])('%s', (_name, change, expected) => {
    expect(publishCheck({ ...filled, ...change })).toBe(expected);
  });
});

describe('the publish form', () => {
  // The stray spaces are deliberate: they show that the values are sent without trimming.
  const values = {
    categoryId: '11',
    intro: ' 简介 ',
    content: '提示词',
    title: '标题 ',
    authorId: '7',
  };

  it("sends a new resource's fields in order, exactly as typed", () => {
    // The names cross over here: the typed introduction goes out as `content`, and the typed
    // content as `resourceDesc`. Pairs in an array let the test check the order too.
    expect(publishFields(values)).toEqual([
      ['categoryId', '11'],
      ['content', ' 简介 '],
      ['resourceDesc', '提示词'],
      ['title', '标题 '],
      ['authorId', '7'],
    ]);
  });

  it('puts id and imgIndex 0 first in edit mode, and starts from the record', () => {
    const start = editStartValues(model);
    // The category text is the record's category name alone, without the "top - child" form that a
    // fresh choice gives.
    expect(start).toEqual({
      title: '旧标题',
      intro: '旧简介',
      content: 'https://pan.example/s/1 提取码 abcd',
      categoryText: '手机壁纸',
      categoryId: '31',
    });
    expect(publishFields({ model, ...start, authorId: '7' }).map(([name]) => name)).toEqual([
      'id',
      'imgIndex',
      'categoryId',
      'content',
      'resourceDesc',
      'title',
      'authorId',
    ]);
    // The index is the text "0", since form fields are sent as strings.
    expect(publishFields({ model, ...start }).slice(0, 3)).toEqual([
      ['id', '15'],
      ['imgIndex', '0'],
      ['categoryId', '31'],
    ]);
  });

  // Reduces a form to comparable strings: a text field gives just its name, a file gives
  // "field:file name:type". The cast is there to reach `entries()`, which the declared form type
  // may not offer.
  const parts = (form: FormData) =>
    [...(form as unknown as { entries(): Iterable<[string, unknown]> }).entries()].map(
      ([name, value]) =>
        typeof value === 'string'
          ? name
          : `${name}:${(value as File).name}:${(value as File).type}`,
    );

  beforeEach(() => fakeCompressor.reset());

  it('adds no file part when no picture was picked on the page', async () => {
    // No author id is passed, yet the `authorId` field is still expected in the form.
    const form = await buildPublishForm({ model, ...editStartValues(model) }, undefined, false);
    expect(parts(form)).toEqual([
      'id',
      'imgIndex',
      'categoryId',
      'content',
      'resourceDesc',
      'title',
      'authorId',
    ]);
  });

  it('sends a picked GIF last as "1.gif", and other pictures compressed as "1"', async () => {
    const gif = {
      file: { uri: '/a/x.GIF', name: 'x.GIF', size: 5, blob: new Blob(['GIF89a']) },
      gif: true,
    };
    expect((await buildPublishForm(values, gif, false).then(parts)).at(-1)).toBe(
      'file:1.gif:application/octet-stream',
    );
    // At 300,000 bytes the ladder would give 90; the wallpaper flag passed below raises it to 100.
    const png = { file: { uri: '/a/x.png', name: 'x.png', size: 300_000 }, gif: false };
    expect((await buildPublishForm(values, png, true).then(parts)).at(-1)).toBe('file:1:image/jpg');
    // Two forms were built but only one quality was recorded, so the GIF did not reach the
    // compressor.
    expect(fakeCompressor.calls.map((call) => call.options.quality)).toEqual([100]);
  });

  it('fails, sending nothing, when the picture cannot be prepared', async () => {
    // The failure comes while the file part is being prepared, so the promise rejects and the
    // caller gets no half-filled form.
    fakeCompressor.failWith = new Error('no bytes');
    const png = { file: { uri: '/a/x.png', name: 'x.png', size: 1 }, gif: false };
    await expect(buildPublishForm(values, png, false)).rejects.toThrow('no bytes');
  });
});
