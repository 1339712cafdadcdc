import { createSign, createVerify, generateKeyPair, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { Paths } from '@yingxia/wire';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipayConfig } from '../config.ts';

/** What an app-pay order string says. */
export interface OrderToPay {
  /** Our order number (Alipay's out_trade_no). */
  orderNo: string;
  amountFen: number;
  /** What is bought, shown by Alipay. */
  subject: string;
  /** When Alipay stops accepting the payment (ISO time). */
  expiresAt: string;
}

/** Alipay as the shop uses it: signing app-pay order strings and checking payment notices. */
export interface AlipayGateway {
  /** True for the local sandbox, which has a checkout page of its own. */
  readonly sandbox: boolean;
  readonly appId: string;
  /** The notice address to put into order strings; `origin` is where the request came in. */
  notifyUrl(origin: string): string;
  /** The RSA2-signed order string the phone's Alipay SDK pays with. */
  orderString(order: OrderToPay, notifyUrl: string): Promise<string>;
  /** Whether a notice's fields carry a valid signature of Alipay's key. */
  verifyNotice(fields: Record<string, string>): Promise<boolean>;
}

/** Where the service receives Alipay's asynchronous notices. */
export const noticePath = `/${Paths.orderAliPayNotify}`;

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Fen as Alipay's amount text: yuan with two decimals. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Alipay's amount text ("12.3", "12.30") as fen, or undefined when it is not an amount. */
export function fenOfYuanText(text: string | undefined): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An ISO time in Alipay's form, "yyyy-MM-dd HH:mm:ss" in China time. */
export function alipayTime(iso: string): string {
  return new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

interface SdkSettings {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway: string;
  keyType: 'PKCS1' | 'PKCS8';
}

function sdkOf(settings: SdkSettings): AlipaySdk {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    keyType: settings.keyType,
    signType: 'RSA2',
  });
}

function signOrder(sdk: AlipaySdk, order: OrderToPay, notifyUrl: string): string {
  return sdk.sdkExecute('alipay.trade.app.pay', {
    notifyUrl,
    bizContent: {
      outTradeNo: order.orderNo,
      totalAmount: yuanText(order.amountFen),
      subject: order.subject,
      productCode: 'QUICK_MSECURITY_PAY',
      timeExpire: alipayTime(order.expiresAt),
    },
  });
}

/** The real Alipay, with the application's keys from the settings. */
export class RealAlipay implements AlipayGateway {
  readonly sandbox = false;
  readonly appId: string;
  readonly #sdk: AlipaySdk;
  readonly #notifyUrl: string;

  constructor(config: AlipayConfig) {
    this.appId = config.appId;
    this.#notifyUrl = config.notifyUrl;
    this.#sdk = sdkOf(config);
  }

  notifyUrl(): string {
    return this.#notifyUrl;
  }

  async orderString(order: OrderToPay, notifyUrl: string): Promise<string> {
    return signOrder(this.#sdk, order, notifyUrl);
  }

  async verifyNotice(fields: Record<string, string>): Promise<boolean> {
    return this.#sdk.checkNotifySignV2(fields);
  }
}

export const sandboxAppId = 'sandbox-app';

interface SandboxKeys {
  appPrivate: string;
  appPublic: string;
  alipayPrivate: string;
  alipayPublic: string;
}

const generate = promisify(generateKeyPair);

async function newPair(): Promise<{ privateKey: string; publicKey: string }> {
  return generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

const keyFile = 'sandbox-keys.json';

function isKeys(value: unknown): value is SandboxKeys {
  const keys = value as Partial<SandboxKeys> | null;
  return (
    typeof keys === 'object' &&
    keys !== null &&
    [keys.appPrivate, keys.appPublic, keys.alipayPrivate, keys.alipayPublic].every(
      (key) => typeof key === 'string' && key.includes('KEY-----'),
    )
  );
}

/**
 * The sandbox's two key pairs (the application's, and the one standing in for Alipay's), made
 * at the first start and kept in `dir`, readable by the service's user only.
 */
export async function sandboxKeys(dir: string): Promise<SandboxKeys> {
  const file = path.join(dir, keyFile);
  const read = async (): Promise<SandboxKeys | undefined> => {
    try {
      const keys: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (isKeys(keys)) return keys;
      throw new Error(`${file} does not hold the sandbox's keys`);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  };
  const existing = await read();
  if (existing) return existing;

  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const [app, alipay] = await Promise.all([newPair(), newPair()]);
  const keys: SandboxKeys = {
    appPrivate: app.privateKey,
    appPublic: app.publicKey,
    alipayPrivate: alipay.privateKey,
    alipayPublic: alipay.publicKey,
  };
  // Written whole under a temporary name, then linked into place: linking never replaces a
  // file, so when two starts race, both end up with the keys of the one that linked first.
  const partial = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(partial, JSON.stringify(keys), { mode: 0o600 });
  try {
    await link(partial, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    await rm(partial, { force: true });
  }
  const stored = await read();
  if (!stored) throw new Error(`${file} could not be written`);
  return stored;
}

/** The content Alipay signs: sorted "key=value" pairs joined by "&", without the signature. */
function signContent(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/** An order string as the sandbox checkout reads it. */
export interface SandboxOrder {
  notifyUrl: string;
  orderNo: string;
  totalAmount: string;
  subject: string;
  /** Alipay's time form; empty when the order string sets none. */
  timeExpire: string;
}

/**
 * A local stand-in for Alipay: order strings are signed with the sandbox's application key and
 * notices with its stand-in Alipay key, which the service checks through `alipay-sdk` exactly
 * as it checks real notices.
 */
export class SandboxAlipay implements AlipayGateway {
  readonly sandbox = true;
  readonly appId = sandboxAppId;
  readonly #dir: string;
  #loaded?: Promise<{ keys: SandboxKeys; sdk: AlipaySdk }>;

  constructor(dir: string) {
    this.#dir = dir;
  }

  /** The keys, read (or made) at first use. */
  get #keys(): Promise<{ keys: SandboxKeys; sdk: AlipaySdk }> {
    this.#loaded ??= sandboxKeys(this.#dir).then((keys) => ({
      keys,
      sdk: sdkOf({
        appId: sandboxAppId,
        privateKey: keys.appPrivate,
        alipayPublicKey: keys.alipayPublic,
        gateway: 'http://127.0.0.1/sandbox-gateway',
        keyType: 'PKCS8',
      }),
    }));
    // A failed read is tried again at the next use.
    this.#loaded.catch(() => {
      this.#loaded = undefined;
    });
    return this.#loaded;
  }

  notifyUrl(origin: string): string {
    return origin + noticePath;
  }

  async orderString(order: OrderToPay, notifyUrl: string): Promise<string> {
    return signOrder((await this.#keys).sdk, order, notifyUrl);
  }

  async verifyNotice(fields: Record<string, string>): Promise<boolean> {
    return (await this.#keys).sdk.checkNotifySignV2(fields);
  }

  /** Reads an order string the way Alipay would, refusing one this sandbox did not sign. */
  async readOrder(orderString: string): Promise<SandboxOrder | undefined> {
    const { keys } = await this.#keys;
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    const signature = fields.sign;
    if (!signature || fields.app_id !== this.appId || fields.method !== 'alipay.trade.app.pay') {
      return undefined;
    }
    const verified = createVerify('RSA-SHA256')
      .update(signContent(fields, ['sign']), 'utf8')
      .verify(keys.appPublic, signature, 'base64');
    if (!verified) return undefined;
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      const order = {
        notifyUrl: fields.notify_url ?? '',
        orderNo: text(biz.out_trade_no),
        totalAmount: text(biz.total_amount),
        subject: text(biz.subject),
        timeExpire: text(biz.time_expire),
      };
      return order.orderNo && order.totalAmount ? order : undefined;
    } catch {
      return undefined;
    }
  }

  /** Signs notice fields with the stand-in Alipay key, as Alipay signs its notices. */
  async signNotice(fields: Record<string, string>): Promise<Record<string, string>> {
    const { keys } = await this.#keys;
    const signed = { ...fields, sign_type: 'RSA2' };
    const sign = createSign('RSA-SHA256')
      .update(signContent(signed, ['sign', 'sign_type']), 'utf8')
      .sign(keys.alipayPrivate, 'base64');
    return { ...signed, sign };
  }
}

/** The configured Alipay, or the sandbox under `dataDir` when none is configured. */
export function alipayGatewayFor(config: {
  alipay?: AlipayConfig;
  dataDir: string;
}): AlipayGateway {
  return config.alipay
    ? new RealAlipay(config.alipay)
    : new SandboxAlipay(path.join(config.dataDir, 'alipay-sandbox'));
}

/** At start-up: without Alipay settings, the sandbox's keys are made now (the first time). */
export async function prepareAlipay(
  config: { alipay?: AlipayConfig; dataDir: string },
  log: { info(message: string): void },
): Promise<void> {
  if (config.alipay) {
    log.info('Alipay: payments go to the configured gateway');
    return;
  }
  await sandboxKeys(path.join(config.dataDir, 'alipay-sandbox'));
  log.info('Alipay is not configured: payments use the local sandbox checkout');
}
