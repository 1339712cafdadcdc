import {
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  generateKeyPair,
  randomBytes,
} from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { Paths } from '@yingxia/wire';
import { AlipaySdk } from 'alipay-sdk';
import { alipayNames, ConfigError, type AlipayConfig } from '../config.ts';
import { chinaTime } from '../lib/times.ts';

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
  return chinaTime(Date.parse(iso));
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
    // Alipay reads the request time in China time; the SDK's own stamp is the machine's zone.
    timestamp: chinaTime(Date.now()),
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

/** What decides whether the local sandbox may run. */
export interface PaymentSettings {
  alipay?: AlipayConfig;
  dataDir: string;
  /** The listening address (`127.0.0.1` when not given). */
  host?: string;
  /** `PAYMENT_SANDBOX=1`: the sandbox also runs on an address other machines reach. */
  paymentSandbox?: boolean;
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    bare === '0:0:0:0:0:0:0:1' ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
  );
}

/**
 * The sandbox marks orders paid without any money, so it runs only where nobody else can reach
 * it (a loopback address) or where the operator asked for it with `PAYMENT_SANDBOX=1`.
 */
export function paymentSandboxRefusal(settings: PaymentSettings): string | undefined {
  if (settings.alipay || settings.paymentSandbox) return undefined;
  const host = settings.host ?? '127.0.0.1';
  if (isLoopbackHost(host)) return undefined;
  return (
    `payments are not configured: set ${alipayNames.join(', ')} to take payments through ` +
    `Alipay while listening on ${host}, or PAYMENT_SANDBOX=1 for the local test checkout`
  );
}

/** The configured Alipay, or the sandbox under `dataDir` when none is configured. */
export function alipayGatewayFor(settings: PaymentSettings): AlipayGateway {
  if (settings.alipay) return new RealAlipay(settings.alipay);
  const refusal = paymentSandboxRefusal(settings);
  if (refusal) throw new ConfigError(refusal);
  return new SandboxAlipay(path.join(settings.dataDir, 'alipay-sandbox'));
}

function keyProblem(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

/**
 * Signs a sample order with the configured application key and checks the signature, and reads
 * Alipay's public key, as every payment and notice will; a key that fails here would make every
 * payment fail. Throws a `ConfigError` naming the setting.
 */
export function checkAlipayKeys(config: AlipayConfig): void {
  const sdk = sdkOf(config);
  const form = config.keyType === 'PKCS8' ? 'PKCS8 ("PRIVATE KEY")' : 'PKCS1 ("RSA PRIVATE KEY")';
  let signed: Record<string, string>;
  let verified = false;
  try {
    const key = createPrivateKey(sdk.config.privateKey);
    if (key.asymmetricKeyType !== 'rsa') throw new Error(`a ${key.asymmetricKeyType} key`);
    signed = Object.fromEntries(
      new URLSearchParams(
        signOrder(
          sdk,
          {
            orderNo: 'KEYCHECK',
            amountFen: 1,
            subject: 'key check',
            expiresAt: new Date(0).toISOString(),
          },
          config.notifyUrl,
        ),
      ),
    );
    verified = createVerify('RSA-SHA256')
      .update(signContent(signed, ['sign']), 'utf8')
      .verify(createPublicKey(key), signed.sign ?? '', 'base64');
  } catch (error) {
    throw new ConfigError(
      `ALIPAY_PRIVATE_KEY is not a usable RSA private key of the ${form} form that ALIPAY_KEY_TYPE names: ${keyProblem(error)}`,
    );
  }
  if (!verified) {
    throw new ConfigError('ALIPAY_PRIVATE_KEY signs order strings that do not verify');
  }
  try {
    const key = createPublicKey(sdk.config.alipayPublicKey);
    if (key.asymmetricKeyType !== 'rsa') throw new Error(`a ${key.asymmetricKeyType} key`);
    sdk.rsaCheck('key check', signed.sign ?? '', 'RSA2');
  } catch (error) {
    throw new ConfigError(
      `ALIPAY_PUBLIC_KEY is not a usable RSA public key (Alipay's, from its console): ${keyProblem(error)}`,
    );
  }
}

/** The warning printed at every start while the sandbox takes the payments. */
export const sandboxWarning =
  'WARNING: payments use the local test sandbox: every order can be paid without money, and ' +
  'commissions on such payments are never withdrawable. Set the ALIPAY_* settings for real payments.';

/**
 * At start-up: the configured keys are checked, or (without Alipay settings) the sandbox's policy
 * is applied and its keys are made now (the first time). Returns whether the sandbox runs.
 */
export async function prepareAlipay(
  config: PaymentSettings,
  log: { info(message: string): void },
): Promise<{ sandbox: boolean }> {
  if (config.alipay) {
    checkAlipayKeys(config.alipay);
    log.info('Alipay: payments go to the configured gateway');
    return { sandbox: false };
  }
  const refusal = paymentSandboxRefusal(config);
  if (refusal) throw new ConfigError(refusal);
  await sandboxKeys(path.join(config.dataDir, 'alipay-sandbox'));
  log.info('Alipay is not configured: payments use the local sandbox checkout');
  return { sandbox: true };
}
