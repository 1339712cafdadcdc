/*
 * Walks members through publishing, editing, reporting and profile changes, then times how fast a
 * large photo is compressed. Test pictures are built in code, as PNG bytes in Node or as a JPEG in
 * the browser, and handed over through the file chooser. The first test is one long chain: the
 * resource id from the publish answer is used by the edit, report and detail steps, so their order
 * matters. Requests are caught on their way out to check what was really sent, while the helpers
 * poll the page until its new state is drawn.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import {
  baseUrl,
  isShown,
  openSession,
  registerAndLogin,
  saveScreenshot,
  uniquePhone,
  waitUntilShown,
  type Session,
} from './helpers.ts';

const PASSWORD = 'secret-42';
const sessions: Session[] = [];
after(async () => {
  for (const session of sessions) await session.close();
});

/**
 * One entry per byte value, each shifted through eight rounds. For n = 128, seven rounds only
 * halve it down to 1, and the eighth finds the low bit set and gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers in JavaScript; the shift by zero turns them back into
  // unsigned ones.
  return c >>> 0;
});

/**
 * The checksum each PNG chunk must end with. Empty input gives 0, because the start value and the
 * final XOR cancel out. The result has to be unsigned, since `writeUInt32BE` throws on negative
 * numbers.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND is therefore still 12 bytes: 4 for the length, 4 for the type and 4 for the checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/**
 * A PNG with transparency: a coloured disc on a fully transparent ground, so a JPEG made of it
 * shows whether the ground became white.
 */
function transparentPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with one filter byte, left at 0 for "no filter", followed by four bytes per
    // pixel; hence the offset of 1 when pixels are written.
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      // The radius is the shorter side divided by 2.5. A 640 x 400 picture gets a disc of radius
      // 160 around (320, 200), so the corners always stay transparent.
      const inside = dx * dx + dy * dy < (Math.min(width, height) / 2.5) ** 2;
      row.set(inside ? [...rgb, 255] : [0, 0, 0, 0], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 6, which is RGBA; the zeros select the standard compression
  // and filter methods and no interlacing. These must agree with the row layout above.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A new member, registered and logged in through the personal page. */
async function newMember(): Promise<Page> {
  // Each member gets a session of its own, so author and reporter are logged in side by side
  // without sharing a login.
  const session = await openSession();
  sessions.push(session);
  const { page } = session;
  await page.goto(`${baseUrl()}/mine`);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'the personal page is shown');
  await page.getByTestId('mine-name').click();
  await registerAndLogin(page, uniquePhone(), PASSWORD);
  await waitUntilShown(page.getByTestId('page-mine'), true, 'back on the personal page');
  return page;
}

/** Taps `trigger` and answers the browser's file dialog with `files`. */
async function pickFile(
  page: Page,
  trigger: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The listener has to exist before the tap, as the chooser event may fire while `trigger` is
  // still running.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/**
 * The home feed, reloaded through its refresh control, until its first card has `title`. Each
 * round waits for the member's first feed page to be answered and drawn, so the card read (and
 * tapped next) is one of the logged-in list, which knows the member's own resources.
 */
async function firstFeedCardShows(page: Page, title: string) {
  // Polls with a deadline of 15 seconds that is looked at only after a round has failed, so there
  // is at least one full round. The locators are evaluated afresh each time and do not hold on to
  // a card that was replaced.
  const home = page.getByTestId('page-home');
  const first = home.getByTestId('feed-card').first();
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Listens before the refresh click so a quick answer is not missed. A round without a matching
    // answer within 5 seconds is not an error: the catch turns the timeout into undefined, and the
    // card is read anyway.
    const answered = page
      .waitForResponse(
        (r) => r.url().includes('shareResource/pageListLogin.do') && !r.url().includes('beiyong2'),
        { timeout: 5_000 },
      )
      .catch(() => undefined);
    await home.getByRole('button', { name: '刷新' }).click();
    await answered;
    // The answer arriving does not mean it has been drawn; this gives the list time to render
    // before the card is read.
    await page.waitForTimeout(500);
    if ((await first.count()) > 0 && (await first.innerText()).includes(title)) return first;
    if (Date.now() > deadline) throw new Error(`the feed's first card never showed "${title}"`);
  }
}

/** Waits until the picture inside `scope` has been decoded and drawn; gives its address. */
async function loadedPicture(scope: ReturnType<Page['getByTestId']>): Promise<string> {
  const img = scope.locator('img').first();
  await img.waitFor({ state: 'attached' });
  const deadline = Date.now() + 10_000;
  for (;;) {
    // `complete` is also true for a picture that failed to load, so the width is needed to tell a
    // decoded picture from a broken one.
    const loaded = await img.evaluate(
      (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
    );
    if (loaded) return (await img.getAttribute('src')) ?? '';
    if (Date.now() > deadline) throw new Error('the picture never loaded');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openPublishTab(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/publish`);
  await waitUntilShown(page.getByTestId('page-publish'), true, 'the publish form is shown');
}

/** Chooses a top-level category and then one of its sub-categories in the two dialogs. */
async function chooseCategory(page: Page, top: string, sub: string): Promise<void> {
  // The second dialog opens from the choice made in the first, so each title is awaited before its
  // button is clicked. Waiting for the last title to leave the document keeps the dialog from
  // covering the form in the steps that follow.
  const form = page.getByTestId('page-publish');
  await form.getByTestId('publish-category').click();
  await page.getByText('选择资源分类', { exact: true }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: top, exact: true }).click();
  await page.getByText('选择子分类', { exact: true }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: sub, exact: true }).click();
  await page.getByText('选择子分类', { exact: true }).waitFor({ state: 'detached' });
}

/**
 * Makes the titles differ from run to run, so a resource left by an earlier run cannot satisfy the
 * feed check.
 */
const stamp = Date.now().toString(36);
const firstTitle = `橘猫提示词 ${stamp}`;
/**
 * Neither title contains the other, because the inserted "（改）" stands before the stamp. A
 * substring check on the card therefore cannot mistake the old title for the new one.
 */
const changedTitle = `橘猫提示词（改） ${stamp}`;
/**
 * The last four base-36 digits repeat only after 36^4 milliseconds, about 28 minutes.
 */
const newNickname = `新昵称${stamp.slice(-4)}`;

test('publish, edit, report and profile journey', async () => {
  const author = await newMember();
  const form = author.getByTestId('page-publish');

  // Publishing a prompt resource with a transparent PNG cover.
  await openPublishTab(author);
  assert.ok(await isShown(form.getByText('请选择资源分类', { exact: true })), 'category hint');
  await saveScreenshot(author, 'publish-empty');
  await chooseCategory(author, 'AI提示词', '人像摄影');
  assert.ok(await isShown(form.getByText('AI提示词 - 人像摄影', { exact: true })));
  for (const caption of ['提示词简介', '提示词预览图', '完整提示词']) {
    // Accepts the caption with or without a trailing " *", and nothing else around it.
    const shown = form.getByText(new RegExp(`^${caption}( \\*)?$`));
    assert.ok(await shown.first().isVisible(), `the prompt caption "${caption}"`);
  }
  await form.getByTestId('publish-title').fill(firstTitle);
  await form.getByTestId('publish-intro').fill('一只橘猫在窗台上晒太阳');
  await form.getByTestId('publish-content').fill('orange cat on a sunny windowsill, soft light');
  await pickFile(author, () => form.getByTestId('publish-picture').click(), {
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: transparentPng(640, 400, [240, 140, 40]),
  });
  await loadedPicture(form.getByTestId('publish-picked-picture'));
  await saveScreenshot(author, 'publish-filled');

  // Both waits start before the submit click: the request shows what the form sent, the response
  // gives the id of the new record.
  const inserted = author.waitForRequest((r) => r.url().includes('shareResource/insert.do'));
  const insertAnswer = author.waitForResponse((r) => r.url().includes('shareResource/insert.do'));
  await form.getByTestId('publish-submit').click();
  // A missing body becomes an empty buffer, where `indexOf` gives -1 and the assertion below fails
  // with its own message.
  const insertBody = (await inserted).postDataBuffer() ?? Buffer.alloc(0);
  const fileAt = insertBody.indexOf('name="file"; filename="1"');
  assert.ok(fileAt > 0, 'the cover goes as the part "file" named "1"');
  // Searches from the file part onwards for the bytes a JPEG starts with, so a match earlier in
  // the body does not count.
  const jpegAt = insertBody.indexOf(Buffer.from([0xff, 0xd8, 0xff]), fileAt);
  assert.ok(jpegAt > fileAt, 'the PNG cover was sent as JPEG bytes');
  const answer = (await (await insertAnswer).json()) as { code: number; data: { id: unknown } };
  assert.equal(answer.code, 0);
  // Kept as text because it is used in paths and compared with the string in the report's JSON.
  const resourceId = String(answer.data.id);
  await waitForToast(author, '提交成功');
  // The tab starts over for the next resource.
  assert.equal(await form.getByTestId('publish-title').inputValue(), '');

  // At the top of the home feed, with its picture.
  await author.getByTestId('tab-0').click();
  await waitUntilShown(author.getByTestId('page-home'), true, 'the home page is shown');
  const card = await firstFeedCardShows(author, firstTitle);
  const cover = await loadedPicture(card.getByTestId('feed-card-picture'));
  assert.ok(cover.startsWith('http'), `the card shows the uploaded cover (${cover})`);
  await saveScreenshot(author, 'home-with-new-resource');

  // The member's own card opens the edit form; a changed title is saved.
  await card.click();
  const edit = author.getByTestId('page-edit-resource');
  await waitUntilShown(edit, true, 'the edit form is shown');
  assert.equal(new URL(author.url()).pathname, `/edit/${resourceId}`);
  // The form must open with the stored title, so that the save below changes a filled record and
  // not a blank one.
  assert.equal(await edit.getByTestId('publish-title').inputValue(), firstTitle);
  await loadedPicture(edit.getByTestId('publish-record-picture'));
  await saveScreenshot(author, 'edit-resource');
  const updated = author.waitForRequest((r) => r.url().includes('shareResource/update.do'));
  await edit.getByTestId('publish-title').fill(changedTitle);
  await edit.getByTestId('publish-submit').click();
  // Can be read as text, since this body is expected to carry no picture bytes.
  const updateBody = (await updated).postData() ?? '';
  assert.ok(!updateBody.includes('name="file"'), 'no picture sent when none was picked');
  // In a multipart body a blank line separates a part's headers from its value, so the id follows
  // directly after `name="id"` and two line breaks.
  assert.ok(updateBody.includes(`name="id"\r\n\r\n${resourceId}`), 'the record id is sent');
  await waitForToast(author, '提交成功');
  await waitUntilShown(edit, false, 'the edit form closed');
  await firstFeedCardShows(author, changedTitle);

  // The edit page opened by its address loads the resource by id.
  await author.goto(`${baseUrl()}/edit/${resourceId}`);
  await waitUntilShown(author.getByTestId('page-edit-resource'), true, 'edit page by address');
  const byAddress = author.getByTestId('page-edit-resource').getByTestId('publish-title');
  await byAddress.waitFor({ state: 'visible' });
  assert.equal(await byAddress.inputValue(), changedTitle);

  // A second member reports it with two pictures.
  const reporter = await newMember();
  await reporter.goto(`${baseUrl()}/resource/${resourceId}`);
  await waitUntilShown(reporter.getByTestId('page-detail'), true, 'the detail page is shown');
  await reporter.getByRole('button', { name: '举报', exact: true }).click();
  const report = reporter.getByTestId('page-report');
  await waitUntilShown(report, true, 'the report page is shown');
  assert.ok(await isShown(report.getByText(changedTitle, { exact: true })), 'resource title');
  await report.getByTestId('report-category').click();
  await report.getByRole('menuitem', { name: '虚假广告', exact: true }).click();
  await report.getByTestId('report-description').fill('内容不符');
  await report.getByTestId('report-submit').click();
  const tooShort = report.getByText('描述内容过短，请详细描述问题', { exact: true });
  await waitUntilShown(tooShort, true, 'four characters are too short');
  await report.getByTestId('report-description').fill('标题与内容不符，疑似广告');
  // `as const` makes the colours readonly tuples, which `transparentPng` does not accept;
  // spreading them into a new array below gives a mutable copy. Index 1 waits for picture 0 and
  // index 2 for picture 1, so the second pick starts only once the first is shown.
  for (const [index, rgb] of [
    [1, [200, 30, 30]],
    [2, [30, 30, 200]],
  ] as const) {
    await pickFile(reporter, () => report.getByTestId('report-add-picture').click(), {
      name: `evidence-${index}.png`,
      mimeType: 'image/png',
      buffer: transparentPng(300, 300, [...rgb]),
    });
    await report
      .getByTestId('report-picture')
      .nth(index - 1)
      .waitFor({ state: 'visible' });
  }
  assert.equal((await report.getByTestId('report-counter').innerText()).trim(), '2/3');
  await saveScreenshot(reporter, 'report-filled');
  const submitted = reporter.waitForRequest((r: Request) => r.url().includes('report/submit'));
  await report.getByTestId('report-submit').click();
  const sent = JSON.parse((await submitted).postData() ?? '{}') as Record<string, string>;
  assert.equal(sent.resourceId, resourceId);
  assert.equal(sent.category, '虚假广告');
  // The pictures travel as one string; two of them must give exactly two pieces when it is split
  // at the comma.
  assert.equal(sent.images.split(',').length, 2, `two addresses joined by "," (${sent.images})`);
  await reporter.getByText('举报成功', { exact: true }).waitFor({ state: 'visible' });
  assert.ok(await isShown(reporter.getByText('感谢您的反馈，我们会尽快处理该问题。')));
  await saveScreenshot(reporter, 'report-success');
  await reporter.getByRole('button', { name: 'OK', exact: true }).click();
  await waitUntilShown(report, false, 'the report page closed');

  // The author changes nickname and avatar.
  await author.goto(`${baseUrl()}/mine`);
  const mine = author.getByTestId('page-mine');
  await waitUntilShown(mine, true, 'the personal page is shown');
  await author.getByTestId('mine-name').click();
  const profile = author.getByTestId('page-profile');
  await waitUntilShown(profile, true, 'the profile editor is shown');
  await saveScreenshot(author, 'profile-start');
  await pickFile(author, () => profile.getByTestId('profile-avatar').click(), {
    name: 'avatar.png',
    mimeType: 'image/png',
    buffer: transparentPng(400, 400, [40, 160, 90]),
  });
  await loadedPicture(profile.getByTestId('profile-avatar-picked'));
  await profile.getByTestId('profile-nickname').fill(newNickname);
  await saveScreenshot(author, 'profile-filled');
  // Registered before submitting, because the address in this answer is what the personal page and
  // the detail page are compared with later.
  const uploaded = author.waitForResponse((r) => r.url().includes('oss/file/uploadFile'));
  await profile.getByTestId('profile-submit').click();
  const avatarUrl = ((await (await uploaded).json()) as { data: { url: string } }).data.url;
  await waitForToast(author, '提交成功');
  await waitUntilShown(profile, false, 'the profile editor closed');
  await waitUntilShown(mine, true, 'back on the personal page');
  const nameShown = async () => (await author.getByTestId('mine-name').innerText()).trim();
  const deadline = Date.now() + 10_000;
  // The personal page can be visible again before its name has been refreshed, so the text is
  // polled for up to 10 seconds instead of being read once.
  while ((await nameShown()) !== newNickname) {
    if (Date.now() > deadline) throw new Error('the personal page never showed the new nickname');
    await author.waitForTimeout(100);
  }
  // Comparing with the uploaded address, and not just waiting for some picture, rules out that the
  // previous avatar is still shown.
  assert.equal(await loadedPicture(author.getByTestId('mine-avatar')), avatarUrl);
  await saveScreenshot(author, 'mine-after-profile');

  // The member's cards: the feed card carries the new nickname, the resource page both.
  await author.getByTestId('tab-0').click();
  const ownCard = await firstFeedCardShows(author, changedTitle);
  assert.ok((await ownCard.innerText()).includes(newNickname), 'the card shows the new nickname');
  // Read in the other member's session, where the new nickname and avatar can only have come from
  // the service and not from the author's own page.
  await reporter.goto(`${baseUrl()}/resource/${resourceId}`);
  const detail = reporter.getByTestId('page-detail');
  await waitUntilShown(detail, true, 'the detail page is shown');
  await detail.getByText(newNickname, { exact: true }).waitFor({ state: 'visible' });
  assert.equal(await loadedPicture(detail.getByTestId('detail-avatar')), avatarUrl);
});

test('a 4 MB photo is compressed for the publish form in under a second', async () => {
  const page = await newMember();
  await openPublishTab(page);
  // A 12-megapixel photo-like JPEG: smooth colour fields with sensor-like noise.
  const photo = await page.evaluate(async () => {
    // This function runs inside the browser, which has the canvas and JPEG encoder that Node
    // lacks. It cannot use variables of the test around it.
    const canvas = document.createElement('canvas');
    canvas.width = 4032;
    canvas.height = 3024;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(canvas.width, canvas.height);
    // A fixed seed gives the same pixels on every run, so the photo's size does not vary by
    // chance.
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      // The mask keeps the seed between 0 and 2^31 - 1, so the remainder is never negative and the
      // noise lies between -24 and 23. The first step turns 7 into 1282168116, whose remainder by
      // 48 is 36, giving a noise of 12.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed % 48) - 24;
      const x = (i / 4) % canvas.width;
      // The mask drops the fraction and wraps around instead of clamping: at x = 0 a noise of -10
      // becomes 246. Only red can wrap; green stays within 104 to 151 and blue within 8 to 223.
      image.data[i] = (x / 16 + noise) & 255;
      image.data[i + 1] = (128 + noise) & 255;
      image.data[i + 2] = (200 - x / 24 + noise) & 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Converts 32768 bytes at a time, because spreading millions of bytes into one call would
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    // The result of `evaluate` is serialized on its way to Node, so the bytes travel as base64
    // text and are decoded there.
    return btoa(text);
  });
  const buffer = Buffer.from(photo, 'base64');
  // Guards the measurement: with a smaller photo the time limit below would prove little.
  assert.ok(buffer.length > 4 * 1024 * 1024, `the photo is over 4 MiB (${buffer.length})`);

  const form = page.getByTestId('page-publish');
  await chooseCategory(page, 'AI工具', '绘画工具');
  await form.getByTestId('publish-title').fill(`压缩测试 ${stamp}`);
  await form.getByTestId('publish-intro').fill('大图压缩');
  await form.getByTestId('publish-content').fill('https://pan.example.com/s/abc 提取码 1234');
  await pickFile(page, () => form.getByTestId('publish-picture').click(), {
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer,
  });
  // Waiting for the preview first keeps picking and decoding the photo out of the measured time.
  await loadedPicture(form.getByTestId('publish-picked-picture'));

  const timings: number[] = [];
  const inserted = page.waitForRequest((r) => r.url().includes('shareResource/insert.do'));
  // The clock runs from just before the click until the request is issued. It thus covers the
  // click and the form's own work, but not the service's answer.
  const started = Date.now();
  await form.getByTestId('publish-submit').click();
  const request = await inserted;
  timings.push(Date.now() - started);
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const at = body.indexOf('name="file"; filename="1"');
  assert.ok(at > 0 && body.indexOf(Buffer.from([0xff, 0xd8, 0xff]), at) > at, 'JPEG sent');
  // The whole body, with all text fields, is smaller than the photo alone, so the picture itself
  // must have shrunk.
  assert.ok(body.length < buffer.length, `smaller than the photo (${body.length} bytes)`);
  console.log(
    `compressing a ${(buffer.length / 1048576).toFixed(1)} MiB 4032x3024 photo: ${timings[0]} ms`,
  );
  assert.ok(timings[0] < 1000, `compressed in ${timings[0]} ms`);
  await waitForToast(page, '提交成功');
});
