/**
 * The service's own user agreement and privacy policy, served as plain pages. A deployment that
 * has texts of its own points the app's EXPO_PUBLIC_AGREEMENT_URL / EXPO_PUBLIC_PRIVACY_URL at them.
 */

export interface LegalSection {
  /**
   * Plain text, not HTML: it passes through escape() when the page is built, so a tag written here
   * would show up as literal characters.
   */
  heading: string;
  /** Paragraphs; an entry that is a list is drawn as bullet points. */
  body: (string | string[])[];
}

/**
 * A document is only data. renderLegalPage gives each one the same layout, so wording can change
 * here without touching the rendering.
 */
export interface LegalDocument {
  title: string;
  /** Shown under the title. */
  effective: string;
  /**
   * Drawn in array order; an empty array leaves a page with just the title and the effective line.
   */
  sections: LegalSection[];
}

/**
 * Shared by both documents, so editing it changes the line under both titles. A text that takes
 * effect on another day needs its own value.
 */
const EFFECTIVE = '本版本自2026年12月1日起生效。';

/**
 * The same object sits in the section lists of both documents, which keeps their wording on
 * account deletion identical. An edit here shows on both pages.
 */
const deletion: LegalSection = {
  heading: '注销账号',
  body: [
    '您可以随时注销账号：登录后打开“我的”页面中的“关于我们”，点击“注销账号”并确认。',
    '确认后，您的账号会立即在所有设备上退出登录，此后无法再用它登录；您的个人资料会在24小时之内删除，包括手机号、密码、昵称、头像、发布的资源、关注关系与浏览记录。',
    '水滴、佣金、订单和提现的账目记录依法需要保留，注销后只保留不含个人身份的匿名记录，不再与您关联。',
  ],
};

/**
 * Section order is page order. The shared deletion section stands before the one on changes, whose
 * text points readers to closing their account.
 */
export const userAgreement: LegalDocument = {
  title: '萤匣用户协议',
  effective: EFFECTIVE,
  sections: [
    {
      heading: '服务内容',
      body: [
        '萤匣是一个分享AI绘画与AI视频提示词的社区。您可以浏览、搜索和收藏他人分享的资源，发布自己的提示词与作品，学习课程，使用提示词分析与视频生成工具，并用水滴兑换商品。',
      ],
    },
    {
      heading: '账号',
      body: [
        '您用手机号和密码注册账号，请妥善保管密码；通过您的账号进行的操作视为您本人的操作。',
        '一个手机号只能注册一个账号。请不要把账号出借、转让或出售给他人。',
      ],
    },
    {
      heading: '您发布的内容',
      body: [
        '您发布的标题、提示词、图片和视频由您负责，须为您有权分享的内容，不得包含违法、侵权、色情、暴力或骚扰他人的内容。',
        '您发布的内容会公开展示给所有用户。其他用户可以举报不当内容，我们核实后会下架相关资源，情节严重的可能限制账号的使用。',
      ],
    },
    {
      heading: '水滴、佣金与订单',
      body: [
        '水滴是本服务内的积分，可通过签到、参与活动等方式获得，用于使用工具或兑换商品，不能兑换为现金。',
        '邀请他人产生的佣金在结算后可以申请提现到您填写的收款账户。每一笔水滴和佣金的变动都有账目记录，您可以在相应页面查看。',
      ],
    },
    {
      heading: '个人信息',
      body: ['我们如何收集、使用和删除您的个人信息，请阅读《萤匣隐私政策》。'],
    },
    deletion,
    {
      heading: '协议的变更',
      body: [
        '本协议变更时，我们会在应用内提示您。变更后您继续使用本服务，即表示您同意变更后的协议；如不同意，您可以注销账号。',
      ],
    },
  ],
};

/**
 * The first section's body is an array inside the body array: the inner one is a single block,
 * drawn as one bullet list, while plain strings become paragraphs.
 */
export const privacyPolicy: LegalDocument = {
  title: '萤匣隐私政策',
  effective: EFFECTIVE,
  sections: [
    {
      heading: '我们保存的信息及用途',
      body: [
        [
          '手机号：作为您的登录账号，用于识别您的身份。',
          '密码：只保存经过加盐哈希处理后的结果，任何人（包括我们）都无法从中还原您的密码。',
          '昵称与头像：在您发布的资源和作者页面上展示给其他用户。',
          '您发布的资源：标题、提示词、图片和视频，用于公开展示。',
          '关注关系：您关注了哪些作者，用于展示关注状态和作者的粉丝数。',
          '浏览记录：您查看过哪些资源，用于显示“已查看”标记和统计浏览量。',
          '订单、支付与提现：订单内容、支付结果、水滴与佣金的账目以及您填写的提现收款账户，用于完成交易、结算和对账。',
          '日志：请求的时间、地址和结果，用于排查故障和防范攻击。',
        ],
      ],
    },
    {
      heading: '我们不做的事',
      body: [
        '我们不出售您的个人信息，也不把它提供给第三方用于广告。支付和提现只向支付机构提供完成该笔交易所必需的信息。',
      ],
    },
    {
      heading: '信息的保护',
      body: [
        '您的登录凭证只在您的设备上保存；退出登录或注销账号后即失效。我们只在完成上述用途所需的期限内保存您的信息。',
      ],
    },
    deletion,
    {
      heading: '联系我们',
      body: ['如对本政策有疑问，可以通过“关于我们”页面中的客服微信联系我们。'],
    },
  ],
};

/**
 * Goes into the style element as it is, without escaping, so it must stay a constant and never
 * take in text from elsewhere.
 */
const style =
  'body{margin:0;background:#fff;color:#1a202c;' +
  'font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}' +
  'main{max-width:720px;margin:0 auto;padding:20px 16px 40px}' +
  'h1{font-size:22px;margin:0 0 4px}h2{font-size:18px;margin:28px 0 8px}' +
  'p,li{margin:8px 0}ul{padding-left:22px}.effective{color:#4a5568;font-size:14px}';

/**
 * The keys must match the character class in escape(): a character added to one has to be added to
 * the other.
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/**
 * One pass over the text, so the ampersands it inserts are not escaped again: a<b & c becomes
 * a&lt;b &amp; c. Single quotes stay as they are, so attributes filled with the result need double
 * quotes.
 */
const escape = (text: string): string => text.replace(/[&<>"]/g, (c) => escapes[c] ?? c);

function renderBlock(block: string | string[]): string {
  // The type test decides the element: a string is one paragraph, an array one list.
  if (typeof block === 'string') return `<p>${escape(block)}</p>`;
  return `<ul>${block.map((item) => `<li>${escape(item)}</li>`).join('')}</ul>`;
}

/** The whole page: one readable column, no script, nothing loaded from elsewhere. */
export function renderLegalPage(document: LegalDocument): string {
  // Headings and blocks are already escaped here, so the joined string goes into the page below
  // unchanged.
  const sections = document.sections
    .map(
      (s) => `<section><h2>${escape(s.heading)}</h2>${s.body.map(renderBlock).join('')}</section>`,
    )
    .join('');
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta name="description" content="${escape(document.title)}">` +
    `<title>${escape(document.title)}</title><style>${style}</style></head>` +
    `<body><main><h1>${escape(document.title)}</h1>` +
    `<p class="effective">${escape(document.effective)}</p>${sections}</main></body></html>`
  );
}
