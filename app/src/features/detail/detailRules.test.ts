/*
 * Checks the pure rules of the detail page with tables of inputs and expected results, without
 * rendering anything. The groups cover the address for the AI app, finding a document link in free
 * text, telling prompts by their category, and recognising the member's own resource. Each row's
 * first text names the case in the test title, except in the last group, which prints its values.
 */
import {
  isOwnResource,
  aiAppPromptAddress,
  documentLinkPattern,
  encodePromptComponent,
  findDocumentLink,
  isPromptCategory,
  mentionsDocumentDomain,
  treeOfAnswer,
} from './detailRules';

describe('prompt encoding for the AI app address', () => {
  // The emoji is one code point held in two UTF-16 units and must come out as four bytes. The lone
  // half would make encodeURIComponent throw, so it is expected as U+FFFD, which is EF BF BD in
  // UTF-8.
  it.each([
    ['a space', '赛博 朋克', '%E8%B5%9B%E5%8D%9A%20%E6%9C%8B%E5%85%8B'],
    ['line breaks', 'line1\nline2\r\n', 'line1%0Aline2%0D%0A'],
    ['"&" and "?"', 'cat&dog?x=1', 'cat%26dog%3Fx%3D1'],
    ['Chinese text', '一只猫', '%E4%B8%80%E5%8F%AA%E7%8C%AB'],
    ['the marks kept as they are', "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['reserved and other marks', '/#+,;:@$%"<>', '%2F%23%2B%2C%3B%3A%40%24%25%22%3C%3E'],
    ['a character outside the basic plane', '🎨', '%F0%9F%8E%A8'],
    ['a lone surrogate half', 'a\uD800b', 'a%EF%BF%BDb'],
    ['empty text', '', ''],
  ])('%s', (_case, text, encoded) => {
    expect(encodePromptComponent(text)).toBe(encoded);
  });

  // The "&" and "?" inside the prompt must be encoded, or the receiver would read them as part of
  // the address and cut the prompt short.
  it('builds scheme + "prompt?text=" + the whole encoded prompt', () => {
    expect(aiAppPromptAddress('aicreator://', '画一只猫 & 一条狗?\n高清')).toBe(
      'aicreator://prompt?text=%E7%94%BB%E4%B8%80%E5%8F%AA%E7%8C%AB%20%26%20%E4%B8%80%E6%9D%A1%E7%8B%97%3F%0A%E9%AB%98%E6%B8%85',
    );
  });
});

describe('document link pattern', () => {
  const domain = 'docs.example.com';

  // The pattern needs at least one character between "://" and the domain, which is why the bare
  // domain gives null while "team." before it matches. A match ends at the first white space, so a
  // password after the link is left out.
  it.each([
    [
      'a subdomain address alone',
      'https://team.docs.example.com/docx/abc',
      'https://team.docs.example.com/docx/abc',
    ],
    ['plain http', 'http://a.docs.example.com/x', 'http://a.docs.example.com/x'],
    [
      'text around it, up to the first space',
      '文档：https://t.docs.example.com/wiki/1?from=x 密码1234',
      'https://t.docs.example.com/wiki/1?from=x',
    ],
    [
      'the first of two addresses',
      'https://a.docs.example.com/1 https://b.docs.example.com/2',
      'https://a.docs.example.com/1',
    ],
    [
      'the domain straight after "://" (one character at least must come before it)',
      'https://docs.example.com/docx/1',
      null,
    ],
    ['the domain without an address', '请在 docs.example.com 搜索', null],
    ['another scheme', 'ftp://a.docs.example.com/1', null],
    ['a dot in the domain matched literally only', 'https://a.docsXexampleYcom/1', null],
    ['a cloud-drive link', 'https://pan.example.net/s/1abc 提取码: 8x8x', null],
  ])('%s', (_case, text, link) => {
    expect(findDocumentLink(text, domain)).toBe(link);
  });

  it('is built from the configured domain, its dots escaped', () => {
    // The source property writes each slash as "\/", though the pattern was built from plain ones.
    expect(documentLinkPattern('x.cn').source).toBe('https?:\\/\\/\\S+x\\.cn\\S*');
    expect(findDocumentLink('https://a.x.cn/1', 'x.cn')).toBe('https://a.x.cn/1');
  });

  // This check is looser than findDocumentLink: naming the domain is enough, even where no full
  // address can be extracted.
  it.each([
    ['text that names the domain', 'see docs.example.com', domain, true],
    ['text that does not', 'https://pan.example.net/s/1', domain, false],
    ['no text', undefined, domain, false],
    ['no domain configured', 'https://a.docs.example.com/1', '', false],
  ])('"直接打开" shows for %s', (_case, text, d, shown) => {
    expect(mentionsDocumentDomain(text, d)).toBe(shown);
  });
});

describe('prompt category check', () => {
  const node = (id: string | number, name: unknown, children?: unknown[]) => ({
    id,
    name,
    object: { id: Number(id), parentId: 0, description: '' },
    children,
  });
  // Three names contain "提示词", and the order matters: node 2 comes first, so its children alone
  // count as prompts.
  const tree = [
    node('1', '壁纸', [node('11', '手机壁纸')]),
    node('2', 'AI提示词', [node('21', '人像'), node(22, '风景')]),
    node('3', '视频提示词', [node('31', '短片')]),
    node('4', '提示词合集'),
  ];

  // In the row with a childless first match, 21 still exists under node 2, yet the answer is false
  // because the search stops at the first matching name.
  it.each([
    ['a child of the first "提示词" category', tree, '21', true],
    ['a child whose id is a number in the tree', tree, '22', true],
    ['a child of a later "提示词" category', tree, '31', false],
    ['a child of another category', tree, '11', false],
    ['the "提示词" category itself', tree, '2', false],
    ['no category id', tree, undefined, false],
    ['an empty tree', [], '21', false],
    ['a first "提示词" category without children', [node('4', '提示词'), ...tree], '21', false],
    ['nodes without names skipped', [node('9', null, [node('21', 'x')]), ...tree], '21', true],
  ])('%s', (_case, t, categoryId, prompt) => {
    expect(isPromptCategory(t, categoryId)).toBe(prompt);
  });

  it.each([
    ['the children of data', { code: 0, data: { children: [1, 2] } }, [1, 2]],
    ['no data', { code: 0 }, []],
    ['data without children', { code: 0, data: {} }, []],
  ])('reads %s', (_case, answer, nodes) => {
    expect(treeOfAnswer(answer)).toEqual(nodes);
  });

  // Absent data means an empty tree, but data of the wrong shape must throw.
  it.each([
    ['data that is a list', { data: [] }],
    ['children that are not a list', { data: { children: 'x' } }],
  ])('refuses %s', (_case, answer) => {
    expect(() => treeOfAnswer(answer)).toThrow();
  });
});

describe('own resource check', () => {
  // Ids are compared as text, so 7 equals "7". Two empty or two missing ids do not count as the
  // same member.
  it.each([
    ['7', '7', true],
    ['7', 7, true],
    [7, '7', true],
    ['7', '8', false],
    ['7', undefined, false],
    ['', '', false],
    [undefined, undefined, false],
  ])('author %p and member %p: %p', (authorId, memberId, own) => {
    expect(isOwnResource(authorId, memberId)).toBe(own);
  });
});
