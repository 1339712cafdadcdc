import assert from 'node:assert/strict';
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig, toLoggable } from '../src/config.ts';
import {
  alipayGatewayFor,
  RealAlipay,
  SandboxAlipay,
  sandboxKeys,
} from '../src/providers/alipay.ts';
import { fenOfYuanText, yuanText } from '../src/lib/money.ts';
import { tempDir } from './helpers.ts';

/**
 * A complete group of settings; the tests delete or override entries in copies of it. The two key
 * texts are not PEM, and loading still succeeds, so loadConfig does not parse keys.
 */
const full = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: 'app-private-key-text',
  ALIPAY_PUBLIC_KEY: 'alipay-public-key-text',
  ALIPAY_NOTIFY_URL: 'https://shop.example.com/api-service/share/api/appOrder/aliPayNotify.do',
};

describe('Alipay settings', () => {
  test('none set runs the sandbox; all set runs Alipay; part of them refuses to start', () => {
    assert.equal(loadConfig({}).alipay, undefined);
    const config = loadConfig(full);
    assert.equal(config.alipay?.appId, full.ALIPAY_APP_ID);
    assert.equal(config.alipay?.gateway, 'https://openapi.alipay.com/gateway.do');
    assert.equal(config.alipay?.keyType, 'PKCS1');
    // Drops one of the four names at a time from a fresh copy. The error has to name the setting
    // that is absent, so an operator knows what to add.
    for (const name of Object.keys(full)) {
      const partial: Record<string, string> = { ...full };
      delete partial[name];
      assert.throws(() => loadConfig(partial), new RegExp(`${name} missing`), name);
    }
    // A gateway address alone also counts as a partial setup: it must not quietly fall back to the
    // sandbox.
    assert.throws(() => loadConfig({ ALIPAY_GATEWAY: 'https://x.example' }), /without/);
    assert.throws(() => loadConfig({ ...full, ALIPAY_KEY_TYPE: 'PEM' }), /ALIPAY_KEY_TYPE/);
    assert.throws(() => loadConfig({ ...full, ALIPAY_NOTIFY_URL: 'shop.example.com' }), /http/);
  });

  test('the private key never reaches the loggable settings', () => {
    const text = JSON.stringify(toLoggable(loadConfig(full)));
    assert.doesNotMatch(text, /app-private-key-text/);
    // The application id must still be there; otherwise an empty text would pass the check above.
    assert.match(text, /2021000000000001/);
  });

  test('shop settings: amounts in yuan, rates and days checked', () => {
    const config = loadConfig({
      WITHDRAW_MIN_AMOUNT: '20.5',
      WITHDRAW_MAX_AMOUNT: '1000',
      COMMISSION_RATE: '0.15',
      COMMISSION_HOLDING_DAYS: '0',
    });
    // The yuan texts arrive as fen: '20.5' becomes 2050 and '1000' becomes 100000. Zero holding
    // days is a valid setting, whereas a zero payment timeout is refused below.
    assert.deepEqual(
      [
        config.withdrawMinFen,
        config.withdrawMaxFen,
        config.commissionRate,
        config.commissionHoldingDays,
      ],
      [2050, 100000, 0.15, 0],
    );
    // Each entry is refused on its own: a fraction of a fen (10.001), negative values, a rate
    // above 1, a zero timeout, and a minimum of 100 above a maximum of 50.
    const refused: Record<string, string>[] = [
      { WITHDRAW_MIN_AMOUNT: '10.001' },
      { WITHDRAW_MIN_AMOUNT: '-1' },
      { COMMISSION_RATE: '1.5' },
      { COMMISSION_HOLDING_DAYS: '-1' },
      { ORDER_PAY_TIMEOUT_MINUTES: '0' },
      { WITHDRAW_MIN_AMOUNT: '100', WITHDRAW_MAX_AMOUNT: '50' },
    ];
    for (const env of refused) assert.throws(() => loadConfig(env), JSON.stringify(env));
  });

  test('amount texts', () => {
    const cases: [number, string][] = [
      [0, '0.00'],
      [5, '0.05'],
      [2980, '29.80'],
      [100000, '1000.00'],
    ];
    for (const [fen, text] of cases) {
      assert.equal(yuanText(fen), text);
      assert.equal(fenOfYuanText(text), fen);
    }
    // Reading is more lenient than writing: one decimal is accepted, so '29.8' gives 2980, though
    // yuanText writes '29.80'. Texts that are not plain amounts give undefined, which callers must
    // tell apart from a valid 0.
    assert.equal(fenOfYuanText('29.8'), 2980);
    for (const text of ['', '29.801', '-1.00', '1e3', ' 1.00', undefined]) {
      assert.equal(fenOfYuanText(text), undefined, String(text));
    }
  });
});

describe('the Alipay gateway', () => {
  test('with configured keys: order strings signed with the application key, notices checked with Alipay’s', async () => {
    for (const keyType of ['PKCS1', 'PKCS8'] as const) {
      // Two separate pairs keep the directions apart: the gateway holds the application's private
      // key for signing orders and Alipay's public key for checking notices.
      const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
      // The data directory does not exist, which shows that a gateway with configured keys works
      // without any key files there.
      const gateway = alipayGatewayFor({
        dataDir: '/nonexistent',
        alipay: {
          appId: '2021000000000001',
          privateKey: app.privateKey
            .export({ type: keyType === 'PKCS1' ? 'pkcs1' : 'pkcs8', format: 'pem' })
            .toString(),
          alipayPublicKey: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
          notifyUrl: full.ALIPAY_NOTIFY_URL,
          gateway: 'https://openapi.alipay.com/gateway.do',
          keyType,
        },
      });
      assert.ok(gateway instanceof RealAlipay);
      assert.equal(gateway.notifyUrl(), full.ALIPAY_NOTIFY_URL);
      const orderString = await gateway.orderString(
        {
          orderNo: 'YX1',
          amountFen: 2980,
          subject: '30元话费充值',
          expiresAt: '2026-01-01T02:30:00.000Z',
        },
        gateway.notifyUrl(),
      );
      const fields = Object.fromEntries(new URLSearchParams(orderString));
      // Rebuilds the text the signature covers: every field but sign, sorted by name and joined as
      // name=value. URLSearchParams has already undone the percent encoding, because the signature
      // is over the plain values.
      const content = Object.keys(fields)
        .filter((k) => k !== 'sign')
        .sort()
        .map((k) => `${k}=${fields[k]}`)
        .join('&');
      assert.ok(
        createVerify('RSA-SHA256').update(content).verify(app.publicKey, fields.sign!, 'base64'),
        keyType,
      );
      const biz = JSON.parse(fields.biz_content!);
      // 2980 fen is sent as '29.80', and the expiry moves from 02:30 UTC to 10:30, the local time
      // of China (UTC+8).
      assert.deepEqual(biz, {
        out_trade_no: 'YX1',
        total_amount: '29.80',
        subject: '30元话费充值',
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: '2026-01-01 10:30:00',
      });

      const notice: Record<string, string> = {
        app_id: '2021000000000001',
        out_trade_no: 'YX1',
        total_amount: '29.80',
        trade_status: 'TRADE_SUCCESS',
      };
      // A notice is signed without sign and without sign_type, so verifyNotice has to leave out
      // both. This differs from the order string above, where only sign is left out.
      const unsigned = Object.keys(notice)
        .sort()
        .map((k) => `${k}=${notice[k]}`)
        .join('&');
      const sign = createSign('RSA-SHA256').update(unsigned).sign(alipay.privateKey, 'base64');
      assert.equal(await gateway.verifyNotice({ ...notice, sign, sign_type: 'RSA2' }), true);
      // The same content signed with the application's key must fail, or a mix-up of the two keys
      // would go unnoticed.
      const byApp = createSign('RSA-SHA256').update(unsigned).sign(app.privateKey, 'base64');
      assert.equal(
        await gateway.verifyNotice({ ...notice, sign: byApp, sign_type: 'RSA2' }),
        false,
      );
    }
  });

  test('the sandbox makes its keys once, readable by the service user only, also when asked twice at once', async (t) => {
    const dir = path.join(tempDir(t), 'alipay-sandbox');
    // Both calls start before any keys exist. If each kept its own pair, one caller would sign
    // with keys that differ from the stored ones.
    const [first, second] = await Promise.all([sandboxKeys(dir), sandboxKeys(dir)]);
    assert.deepEqual(first, second);
    assert.deepEqual(await sandboxKeys(dir), first);
    // The mask removes the file type bits from mode and leaves the permission bits for comparison.
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    assert.equal(statSync(path.join(dir, 'sandbox-keys.json')).mode & 0o777, 0o600);
    const gateway = alipayGatewayFor({ dataDir: path.dirname(dir) });
    assert.ok(gateway instanceof SandboxAlipay);
    const signed = await gateway.signNotice({ app_id: gateway.appId, out_trade_no: 'YX1' });
    assert.equal(await gateway.verifyNotice(signed), true);
  });
});
