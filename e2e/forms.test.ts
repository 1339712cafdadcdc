/*
 * Drives the app in a real browser to check its forms: what they refuse, what they say about it,
 * and what they keep afterwards. The upper part builds PNG images byte by byte and holds picture
 * files no browser can decode, which the tests feed to the file pickers. A second group of helpers
 * calls the service directly over HTTP, so a test can start from an already published resource
 * instead of clicking through the publish form. Browser sessions are collected in one shared array
 * as they open and are closed together once the tests have finished. Most checks read the page
 * once, so a wait for something visible has to come before them.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import {
  baseUrl,
  fetchCategoryTree,
  isShown,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

const PASSWORD = 'secret-42';
/**
 * The report, publish and avatar pickers are all expected to show this same wording, so changing
 * it in the app affects two of the tests here.
 */
const UNREADABLE = '无法读取这张图片，请换一张';
/**
 * Filled by newSession and emptied of open browsers by the after hook. A test therefore needs no
 * cleanup of its own, even when an assertion stops it halfway.
 */
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

/**
 * Gives a test its own browser session, so a login made in one test does not carry into another.
 * The session is recorded before the page is handed out, which is what guarantees the after hook
 * can find it.
 */
async function newSession(): Promise<Page> {
  const session = await openSession();
  sessions.push(session);
  return session.page;
}

// --- pictures -------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // One CRC-32 table entry: eight rounds, one per bit, each shifting right and mixing in the
  // polynomial when the bit shifted out was 1. For n = 128 seven shifts bring c to 1, and the
  // eighth round gives 0xedb88320, so that is entry 128.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR in JavaScript yields a signed 32-bit number; the unsigned shift by zero turns a negative
  // result back into the range 0 to 2^32 - 1.
  return c >>> 0;
});

/**
 * Wraps data as one PNG chunk: a 4-byte length, a 4-byte type, the data, then a 4-byte checksum,
 * which is where the 12 extra bytes come from. The 13-byte IHDR data makes a 25-byte chunk with
 * its checksum at offset 21; the empty IEND makes 12 bytes with its checksum at offset 8.
 */
function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length field, so those two are joined
  // first and the length is written separately.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  // Masking with 0xff keeps the table index between 0 and 255 even while crc is negative as a
  // signed number.
  for (const b of body) crc = crcTable[(crc ^ b) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // CRC-32 ends by inverting the bits. The shift by zero is needed because writeUInt32BE throws on
  // a negative value.
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** A plain opaque PNG of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG row starts with a filter byte, left at 0 here for "no filter", followed by three bytes
  // per pixel. A row 64 pixels wide is thus 193 bytes, and pixel x starts at offset 1 + 3x.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The row layout above depends on the first two values.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Files a browser cannot decode, as members pick them: an iPhone photo, a mislabelled SVG, nothing. */
const unreadableFiles = [
  {
    name: 'IMG_0001.HEIC',
    mimeType: 'image/heic',
    // The start of a HEIF file: its "ftyp" box naming the HEIC brand, then bytes of no picture.
    buffer: Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
      Buffer.alloc(200, 7),
    ]),
  },
  {
    name: 'drawing.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="red"/></svg>',
    ),
  },
  { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
];

/** Taps `trigger` and answers the browser's file dialog with `file`. */
async function pickFile(
  page: Page,
  trigger: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the click, since the dialog event may fire during the click and would
  // be missed by a listener added later. It is awaited only afterwards; awaiting it here would
  // block before anything opened the dialog.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(file);
}

/**
 * Waits for the toast with `text` and checks a person sees it: a box of its own inside the
 * window, not faded out. (A toast lets taps through, so no hit test finds it.)
 */
async function toastShown(page: Page, text: string): Promise<void> {
  const toast = page.getByTestId('ui-toast').filter({ hasText: text });
  // Playwright counts an element with opacity 0 as visible, so this wait alone does not prove that
  // the toast can be seen. The measurement below adds that.
  await toast.waitFor({ state: 'visible', timeout: 10_000 });
  const seen = await toast.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const inWindow =
      box.width > 40 &&
      box.height > 16 &&
      box.left >= 0 &&
      box.top >= 0 &&
      box.right <= window.innerWidth &&
      box.bottom <= window.innerHeight;
    let opaque = true;
    // Opacity is not inherited in computed styles: a child of a faded container still reports 1.
    // So the walk goes from the toast up through its ancestors, and one of them below 0.5 is
    // enough to fail.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) < 0.5 || style.visibility === 'hidden') opaque = false;
    }
    return inWindow && opaque;
  });
  assert.ok(seen, `the toast "${text}" is drawn inside the window`);
}

/**
 * Waits until no toast is left in the document. The unreadable files all raise the same text, so
 * without this wait the toast of one file could pass for the toast of the next.
 */
async function waitForToastGone(page: Page): Promise<void> {
  await page.getByTestId('ui-toast').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Whether the picture inside `scope` was decoded and drawn with a size. */
async function pictureDrawn(scope: Locator): Promise<boolean> {
  const img = scope.locator('img').first();
  await img.waitFor({ state: 'attached' });
  // Decoding may finish some time after the element is attached, so the state is polled about
  // every 100 ms for up to 10 seconds. On timeout the result is false rather than an exception,
  // which leaves the message to the caller's assertion.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const drawn = await img.evaluate((el) => {
      const image = el as HTMLImageElement;
      const box = image.getBoundingClientRect();
      // The complete flag is also true for an image that failed to load; a naturalWidth above 0 is
      // what tells a decoded picture from a broken one.
      return image.complete && image.naturalWidth > 0 && box.width > 0 && box.height > 0;
    });
    if (drawn || Date.now() > deadline) return drawn;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// --- the service, directly ------------------------------------------------------------------

const shareApp = () => `${baseUrl()}/api-service/share/app/`;
/**
 * A function rather than a constant, so the base address is read at the time of the call and not
 * while the module loads.
 */
const shareApi = () => `${baseUrl()}/api-service/share/api/`;

/**
 * Returns the parsed answer whatever the HTTP status; callers judge success by code being 0. An
 * answer that is not JSON makes this throw. The token goes into the authorization header as it is,
 * with no scheme in front.
 */
async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data?: unknown };
}

/** A member registered and logged in through the service; gives the token. */
async function memberToken(): Promise<string> {
  // A fresh phone number on each call means a new account each time, so registration does not
  // collide with an earlier one. The login call takes that same number under the name username.
  const phone = uniquePhone();
  const registered = await postJson(`${shareApp()}register`, { phone, password: PASSWORD });
  assert.equal(registered.code, 0, `register: ${registered.msg}`);
  const login = await postJson(`${shareApp()}login/loginByPwd`, {
    username: phone,
    password: PASSWORD,
  });
  assert.equal(login.code, 0, `login: ${login.msg}`);
  return (login.data as { token: string }).token;
}

/** Publishes a resource in the first sub-category with a cover; gives its id. */
async function publishedResource(title: string): Promise<string> {
  const token = await memberToken();
  const tree = await fetchCategoryTree();
  // Takes the first top-level category that has children, then its first child. With no such
  // category sub is undefined, and the assertion stops here instead of sending a broken form.
  const sub = tree.find((top) => (top.children ?? []).length > 0)?.children?.[0];
  assert.ok(sub, 'a sub-category to publish in');
  const form = new FormData();
  form.append('categoryId', String(sub.id));
  form.append('title', title);
  form.append('content', '一只橘猫在窗台上晒太阳');
  form.append('resourceDesc', 'orange cat on a sunny windowsill');
  form.append(
    'file',
    new Blob([new Uint8Array(solidPng(64, 64, [240, 140, 40]))], { type: 'image/png' }),
    'cover.png',
  );
  // No content-type header is set on purpose: fetch derives it from the FormData together with the
  // multipart boundary, and a hand-written one would lack that boundary.
  const response = await fetch(`${shareApi()}shareResource/insert.do`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  const answer = (await response.json()) as { code: number; msg: string; data?: { id: number } };
  assert.equal(answer.code, 0, `publish: ${answer.msg}`);
  return String(answer.data?.id);
}

// --- the journeys ---------------------------------------------------------------------------

test('the report form: log in first, refuse blank and unreadable input at once, keep the form after a refusal', async () => {
  // The time in base 36 keeps titles from separate runs apart.
  const title = `举报用资源 ${Date.now().toString(36)}`;
  const resourceId = await publishedResource(title);
  const page = await newSession();
  const detail = page.getByTestId('page-detail');
  const report = page.getByTestId('page-report');
  const login = page.getByTestId('page-login');

  // A visitor is asked to log in before the form.
  await page.goto(`${baseUrl()}/resource/${resourceId}`);
  await waitUntilShown(detail, true, 'the detail page is shown');
  await page.getByRole('button', { name: '举报', exact: true }).click();
  await waitUntilShown(login, true, 'the login page is shown instead of the form');
  assert.equal(await report.count(), 0, 'no report form behind the login page');
  await registerAndLogin(page, uniquePhone(), PASSWORD);
  await waitUntilShown(detail, true, 'back on the detail page');
  // Logging in leads back to the detail page, not on to the form, so the button has to be pressed
  // a second time.
  await page.getByRole('button', { name: '举报', exact: true }).click();
  await waitUntilShown(report, true, 'the report page is shown');

  // Five spaces are no description.
  const description = report.getByTestId('report-description');
  assert.equal(await description.getAttribute('maxlength'), '500', 'the field takes 500 at most');
  // The category is chosen first, so that the blank description is what the form has left to
  // complain about.
  await report.getByTestId('report-category').click();
  await report.getByRole('menuitem', { name: '虚假广告', exact: true }).click();
  // Counts submissions leaving the browser. The listener is attached before the first press of the
  // submit button, so a request sent alongside the error message would still be counted.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('report/submit')) sent += 1;
  });
  await description.fill('     ');
  await report.getByTestId('report-submit').click();
  await waitUntilShown(
    report.getByText('请输入举报描述', { exact: true }),
    true,
    'the description rule under the field',
  );
  assert.equal(sent, 0, 'nothing was sent');

  // Pictures the browser cannot decode are refused at once, and none is added.
  const counter = report.getByTestId('report-counter');
  for (const file of unreadableFiles) {
    await pickFile(page, report.getByTestId('report-add-picture'), file);
    await toastShown(page, UNREADABLE);
    if (file === unreadableFiles[0]) await saveScreenshot(page, 'forms-report-unreadable');
    assert.equal((await counter.innerText()).trim(), '0/3', `${file.name} was not added`);
    assert.equal(await report.getByTestId('report-picture').count(), 0);
    await waitForToastGone(page);
  }
  await pickFile(page, report.getByTestId('report-add-picture'), {
    name: 'proof.png',
    mimeType: 'image/png',
    buffer: solidPng(300, 200, [30, 120, 220]),
  });
  assert.ok(await pictureDrawn(report.getByTestId('report-picture')), 'a real picture is drawn');
  assert.equal((await counter.innerText()).trim(), '1/3');

  // A refusal the member can mend, then an ended session: the form keeps what was entered.
  const text = '标题与内容不符，疑似广告';
  await description.fill(text);
  // Both answers are faked, and they lead to different places: after 400 the member stays on the
  // form, while after 401 the login page opens on top of it. The loop then makes the same checks
  // of the kept input for both.
  const refusals = [
    { code: 400, msg: '上传的图片无效，请重新选择' },
    { code: 401, msg: '登录已过期，请重新登录' },
  ];
  for (const refusal of refusals) {
    // The browser's request is answered here and does not reach the service. The fulfilled
    // response has HTTP status 200 by default, so the refusal is carried by the code in the body.
    await page.route('**/report/submit', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(refusal) }),
    );
    await report.getByTestId('report-submit').click();
    await waitUntilShown(page.getByText(refusal.msg, { exact: true }), true, 'the refusal dialog');
    await saveScreenshot(page, `forms-report-refused-${refusal.code}`);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The interception has to go before the next round, and above all before the last submission,
    // which must reach the real service to succeed.
    await page.unroute('**/report/submit');
    if (refusal.code === 401) {
      await waitUntilShown(login, true, 'the login page opens over the form');
      // Goes back without logging in, to show that merely closing the login page brings the filled
      // form back.
      await page.getByTestId('page-login').getByRole('button', { name: '返回' }).click();
      await waitUntilShown(login, false, 'the login page closed');
    }
    await waitUntilShown(report, true, `the form is still shown after ${refusal.code}`);
    assert.equal(await description.inputValue(), text, 'the description is kept');
    assert.ok(await isShown(description), 'the description field is on top');
    assert.ok(await pictureDrawn(report.getByTestId('report-picture')), 'the picture is kept');
    assert.ok(await isShown(report.getByText('虚假广告', { exact: true })), 'the category too');
  }
  await saveScreenshot(page, 'forms-report-kept');

  // Sent again as it stands, it is taken.
  await report.getByTestId('report-submit').click();
  await waitUntilShown(page.getByText('举报成功', { exact: true }), true, 'the success dialog');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await waitUntilShown(report, false, 'the report page closed');
});

test('registration: the whole agreement line ticks its box, a stale notice goes, success stays in sign-up', async () => {
  const page = await newSession();
  await page.goto(`${baseUrl()}/login`);
  const login = page.getByTestId('page-login');
  await waitUntilShown(login, true, 'the login page is shown');
  const agreement = page.getByTestId('login-agreement');
  const line = page.getByTestId('login-agreement-line');
  // Reads the attribute afresh on each call, once and without retrying.
  const ticked = async () => (await agreement.getAttribute('aria-checked')) === 'true';
  const words = page.getByText('阅读并同意', { exact: false }).last();

  // A tap on the words "阅读并同意", not on the small box, ticks it; what is under the point is
  // the line itself.
  const wordsPoint = async () => {
    // Measured anew for each tap, because switching the card to sign-up may move the line.
    const box = await words.boundingBox();
    assert.ok(box, 'the words have a box');
    return { x: box.x + 30, y: box.y + box.height / 2 };
  };
  const tapWords = async () => {
    const at = await wordsPoint();
    await page.mouse.click(at.x, at.y);
    // Gives the page time to update the box, since ticked does not wait by itself.
    await page.waitForTimeout(200);
  };
  const point = await wordsPoint();
  const hitInLine = await line.evaluate(
    (el, p) => el.contains(document.elementFromPoint(p.x, p.y)),
    point,
  );
  assert.ok(hitInLine, 'the words belong to the checkbox line');
  const boxRight = await agreement.evaluate((el) => el.getBoundingClientRect().right);
  // Guards the test itself: if the point fell on the box, the taps below would prove nothing about
  // the words.
  assert.ok(point.x > boxRight + 8, 'the tap is beside the box, on the text');
  assert.equal(await ticked(), false);
  await tapWords();
  assert.equal(await ticked(), true, 'tapping the words ticks the box');
  await saveScreenshot(page, 'forms-login-ticked');

  // The documents' names still open their documents, leaving the box as it is.
  const popup = page.context().waitForEvent('page');
  await page.getByText('《服务协议》', { exact: true }).click();
  const opened = await popup;
  assert.match(opened.url(), /agreement|legal/i, `the agreement opened (${opened.url()})`);
  await opened.close();
  assert.equal(await ticked(), true, 'the link did not untick the box');
  // Besides checking the toggle, this leaves the box unticked, which the agreement refusal further
  // down relies on.
  await tapWords();
  assert.equal(await ticked(), false, 'a second tap on the words unticks it');

  // A refusal for the agreement, then a different mistake: only the new one shows.
  const phone = uniquePhone();
  await page.getByTestId('login-card-switch').click();
  // The confirmation field marks sign-up mode; its presence is checked again at the end to show
  // that the card did not switch back.
  await page.getByTestId('login-card-confirm').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('login-card-user').getAttribute('maxlength'), '32');
  assert.equal(await page.getByTestId('login-card-password').getAttribute('maxlength'), '128');
  await page.getByTestId('login-card-user').fill(phone);
  await page.getByTestId('login-card-password').fill(PASSWORD);
  await page.getByTestId('login-card-confirm').fill(PASSWORD);
  await page.getByTestId('login-card-submit').click();
  const notice = page.getByTestId('login-card-notice');
  await waitUntilShown(notice, true, 'the agreement notice');
  assert.equal((await notice.innerText()).trim(), '请先同意隐私协议');
  await tapWords();
  assert.equal(await ticked(), true, 'ticked again by its words');
  // One extra character makes the two passwords differ. The agreement is ticked by now, so the
  // mismatch is the mistake that remains.
  await page.getByTestId('login-card-confirm').fill(`${PASSWORD}x`);
  await page.getByTestId('login-card-submit').click();
  await waitUntilShown(
    page.getByText('两次输入的密码不一致', { exact: true }),
    true,
    'the confirmation error',
  );
  assert.equal(await notice.count(), 0, 'the earlier notice is gone');
  await saveScreenshot(page, 'forms-login-new-error');

  // Registered: the card says so, stays in sign-up mode, and nobody is logged in.
  await page.getByTestId('login-card-confirm').fill(PASSWORD);
  await page.getByTestId('login-card-submit').click();
  await waitUntilShown(notice, true, 'the registration notice');
  assert.equal((await notice.innerText()).trim(), '注册成功');
  assert.ok(await isShown(page.getByTestId('login-card-confirm')), 'still in sign-up mode');
  assert.ok(await isShown(login), 'the login page stays');
  assert.ok(!(await storedToken(page)), 'nobody is logged in');
  await saveScreenshot(page, 'forms-login-registered');
});

test('publish form and avatar say at once that a picture cannot be read', async () => {
  const page = await newSession();
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown');
  // For a visitor, tapping the name leads to login, where the new account is registered. The
  // publish form and profile editor are then opened as that member.
  await page.getByTestId('mine-name').click();
  await registerAndLogin(page, uniquePhone(), PASSWORD);

  await page.goto(`${baseUrl()}/publish`);
  const publish = page.getByTestId('page-publish');
  await waitUntilShown(publish, true, 'the publish form is shown');
  assert.equal(await publish.getByTestId('publish-title').getAttribute('maxlength'), '100');
  assert.equal(await publish.getByTestId('publish-intro').getAttribute('maxlength'), '1000');
  for (const file of unreadableFiles) {
    await pickFile(page, publish.getByTestId('publish-picture'), file);
    await toastShown(page, UNREADABLE);
    // Compared by identity, so one screenshot is taken, for the mislabelled SVG; the avatar loop
    // below takes its own for the HEIC file.
    if (file === unreadableFiles[1]) await saveScreenshot(page, 'forms-publish-unreadable');
    assert.equal(await publish.getByTestId('publish-picked-picture').count(), 0, file.name);
    await waitForToastGone(page);
  }

  await page.goto(`${baseUrl()}/profile`);
  const profile = page.getByTestId('page-profile');
  await waitUntilShown(profile, true, 'the profile editor is shown');
  assert.equal(await profile.getByTestId('profile-nickname').getAttribute('maxlength'), '20');
  for (const file of unreadableFiles) {
    await pickFile(page, profile.getByTestId('profile-avatar'), file);
    await toastShown(page, UNREADABLE);
    if (file === unreadableFiles[0]) await saveScreenshot(page, 'forms-avatar-unreadable');
    // The toast alone would not prove the refusal: the editor must also show no picked avatar for
    // the file.
    assert.equal(await profile.getByTestId('profile-avatar-picked').count(), 0, file.name);
    await waitForToastGone(page);
  }
});
