import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { fenOfYuanText } from './lib/money.ts';

const defaultWebRoot = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Every environment variable the service reads: its type and limits, its default (absent: unset),
 * and its meaning, which the README's configuration table repeats. `expected` words the limits in
 * the message that refuses a bad value; `shown` is the default as the table writes it, where the
 * value alone does not say it.
 */
export const envSchema = Type.Object({
  PORT: Type.Integer({
    minimum: 0,
    maximum: 65535,
    default: 8080,
    expected: 'a whole number between 0 and 65535',
    description: 'Port to listen on.',
  }),
  HOST: Type.String({
    default: '127.0.0.1',
    description:
      'Address to listen on. Use `0.0.0.0` to let a phone on the same network reach the service.',
  }),
  DATA_DIR: Type.String({
    default: 'data',
    shown: '`data` (in `server/`)',
    description:
      'Folder for local data: the SQLite database `share.sqlite`, the service log `logs/service.log` and stored files `files/`. A relative path is taken from `server/`. The service creates everything in it readable by its own user only (folders `0700`, files `0600`), and the SQLite database waits for the disk at every commit (`synchronous=FULL`), so an acknowledged write survives a power loss (`npm run bench` prints what that costs).',
  }),
  DATABASE_URL: Type.Optional(
    Type.String({
      description:
        'A PostgreSQL connection address (`postgres://user:password@host:5432/db`). When set, the service uses PostgreSQL instead of SQLite.',
    }),
  ),
  WEB_ROOT: Type.String({
    default: defaultWebRoot,
    shown: '`app/dist`',
    description:
      "Folder of the app's web build, served at `/`. Without a build, `/` answers a short note. The home page's renderer is looked for beside it, in `<WEB_ROOT>-server/first-screen.mjs` (`app/dist-server`); without it `/` is `index.html` as built.",
  }),
  PUBLIC_BASE_URL: Type.Optional(
    Type.String({
      description:
        "Public origin used to build absolute addresses of the service's own files (avatars, pictures), e.g. behind a proxy. Unset: the origin each request came in on, but only when its `Host` is one of `ALLOWED_HOSTS`; any other `Host` gets the first allowed one.",
    }),
  ),
  ALLOWED_HOSTS: Type.Optional(
    Type.String({
      shown: 'the listening address, `localhost`, `127.0.0.1` and `[::1]`, with the port',
      description:
        'Comma-separated host names (with an optional `:port`; without one, any port) the service answers to, e.g. `share.example.org,192.168.1.20:8080`. With `HOST=0.0.0.0` the default takes every address of the machine.',
    }),
  ),
  TRUST_PROXY: Type.String({
    default: 'false',
    description:
      "Which proxies to believe about the client's address and protocol (`X-Forwarded-For`, `-Proto`, `-Host`): `false` for none, `true` for any, or a comma-separated list of proxy addresses and ranges (`127.0.0.1,10.0.0.0/8`). Behind a proxy, set it: login and registration limits count per client address, and without it every client has the proxy's address. Never `true` when clients can reach the service directly.",
  }),
  HEADERS_TIMEOUT_MS: Type.Integer({
    exclusiveMinimum: 0,
    default: 20_000,
    expected: 'a whole number of milliseconds greater than 0',
    description: "Longest time to receive a request's headers; the connection is closed after it.",
  }),
  REQUEST_TIMEOUT_MS: Type.Integer({
    exclusiveMinimum: 0,
    default: 60_000,
    expected: 'a whole number of milliseconds greater than 0',
    description:
      'Longest time to receive a whole request (headers and body, e.g. an upload); at least `HEADERS_TIMEOUT_MS`. A connection still sending its request after it is closed (answered HTTP 408).',
  }),
  CONNECTION_TIMEOUT_MS: Type.Optional(
    Type.Integer({
      exclusiveMinimum: 0,
      expected: 'a whole number of milliseconds greater than 0',
      shown: '`180000`, or 30 s more than `VIDEO_ANALYZER_TIMEOUT_MS`',
      description:
        'A connection with no traffic either way for this long is closed. It must outlast the slowest answer (an outside video analysis).',
    }),
  ),
  KEEP_ALIVE_TIMEOUT_MS: Type.Integer({
    exclusiveMinimum: 0,
    default: 5_000,
    expected: 'a whole number of milliseconds greater than 0',
    description:
      "How long an idle kept-alive connection waits for its next request. Behind a proxy that keeps connections open longer, set it above the proxy's idle time-out.",
  }),
  LOG_LEVEL: Type.String({
    default: 'info',
    description:
      'Least severe level written to the service log (`fatal`, `error`, `warn`, `info`, `debug`, `trace`, `silent`); `info` logs every request.',
  }),
  LOG_FILE: Type.Optional(
    Type.String({
      shown: '`DATA_DIR/logs/service.log`',
      description:
        "Where the service log (JSON lines: requests, refusals, faults) is written. `-` writes it to the console. With a file, the console shows the start line and the log's warnings and errors as readable lines. A relative path is taken from `server/`.",
    }),
  ),
  LOG_MAX_BYTES: Type.Integer({
    minimum: 0,
    default: 52428800,
    shown: '`52428800` (50 MB)',
    expected: 'a whole number of bytes, 0 or more',
    description:
      'The log file is rotated once it holds this many bytes: it is renamed to `service.log.1` (older ones move up by one) and a new file is begun. `0` rotates by day only.',
  }),
  LOG_ROTATE_DAILY: Type.Boolean({
    default: true,
    description:
      'Also rotate the log file at the first line of each new day (UTC), so each file holds at most one day.',
  }),
  LOG_KEEP_FILES: Type.Integer({
    minimum: 0,
    default: 7,
    expected: 'a whole number, 0 or more',
    description:
      'Rotated log files kept beside the current one (`service.log.1` the newest); older ones are deleted. `0` turns rotation off. Whatever this says, `SIGHUP` makes the service reopen `LOG_FILE`, for rotation by an outside tool.',
  }),
  INSTANCE_HEARTBEAT_MS: Type.Integer({
    minimum: 0,
    default: 5000,
    expected: 'a whole number of milliseconds, 0 or more',
    description:
      'How often each instance refreshes its row in the database (host, process, start, files folder or "s3"), which `GET /health` lists; `0` writes it at start only.',
  }),
  INSTANCE_STALE_MS: Type.Integer({
    exclusiveMinimum: 0,
    default: 30000,
    expected: 'a whole number of milliseconds greater than 0',
    description:
      'An instance whose row was not refreshed for this long counts as stopped. An instance keeping files in a local folder while another live one exists logs a warning and shows it in `GET /health`.',
  }),
  REDIS_URL: Type.Optional(
    Type.String({
      description:
        'A Redis address (`redis://:password@host:6379/0`, or `rediss://` for TLS). When set, the login, registration, WeChat, upload and analysis limits are counted there, for every instance that uses the same Redis; while Redis does not answer they are counted as without it (in the database with PostgreSQL, in the process with SQLite). Never logged.',
    }),
  ),
  WECHAT_APP_ID: Type.Optional(
    Type.String({
      description:
        'WeChat application identifier for WeChat sign-in. Without it and the secret, WeChat sign-in is refused with "微信登录未配置".',
    }),
  ),
  WECHAT_APP_SECRET: Type.Optional(
    Type.String({ description: 'WeChat application secret (never logged).' }),
  ),
  WECHAT_API_BASE: Type.String({
    default: 'https://api.weixin.qq.com',
    description: "Address of WeChat's sign-in service (tests point it at a local fake).",
  }),
  TOKEN_TTL_DAYS: Type.Number({
    exclusiveMinimum: 0,
    default: 30,
    expected: 'a number of days greater than 0',
    description: 'How long a login token stays valid.',
  }),
  CONSOLE_KEY: Type.Optional(
    Type.String({
      shown: 'unset (a key kept in `DATA_DIR/console.key`)',
      description:
        "Key that seals the operators' authenticator secrets in the database: 64 hex digits or base64 of 32 bytes. Set the same value on every instance when several share one PostgreSQL database.",
    }),
  ),
  CONSOLE_SESSION_HOURS: Type.Number({
    exclusiveMinimum: 0,
    maximum: 168,
    default: 12,
    expected: 'a number of hours above 0 and at most 168',
    description: "How long an operator's console session lasts (at most 168).",
  }),
  ACCOUNT_DELETION_DELAY_HOURS: Type.Number({
    minimum: 0,
    default: 24,
    expected: 'a number of hours of at least 0',
    description:
      'Hours between a member\'s deletion request ("注销账号") and the removal of their personal data by the periodic job.',
  }),
  REGISTRATIONS_PER_HOUR: Type.Integer({
    exclusiveMinimum: 0,
    default: 20,
    expected: 'a whole number greater than 0',
    description:
      'Registration attempts allowed from one client address in an hour, whatever their outcome (also "该手机号已注册"); beyond it "注册过于频繁，请稍后再试". Password logins are limited too: 5 failures per account from one address and 20 per address within 15 minutes refuse that address ("登录失败次数过多，请稍后再试"); after 10 failures of an account from all addresses its logins wait a growing delay of at most 4 s, never a lock-out. Password hashing runs 2 at a time (200 more wait, then "服务繁忙，请稍后再试"); one client address holds at most 8 of these, and the waiting hashes of different addresses take turns, so an address beyond its share gets its attempt limit\'s refusal while others are still served; in a full queue a newcomer takes the place of the newest hash of the address with the most waiting.',
  }),
  INVITE_REWARD_WATER: Type.Integer({
    minimum: 0,
    default: 10,
    expected: 'a whole number of at least 0',
    description:
      'Water drops credited to a member who enters an invite code. A code of someone the member invited, directly or down a chain, is refused (no reward), so invitations never go round in a circle.',
  }),
  UPLOAD_MAX_BYTES: Type.Integer({
    exclusiveMinimum: 0,
    default: 10 * 1024 * 1024,
    expected: 'a whole number of bytes greater than 0',
    shown: '`10485760` (10 MB)',
    description:
      'Largest picture a member may upload (covers, avatars, report pictures). Only JPEG, PNG, GIF and WebP are accepted, recognised by their content.',
  }),
  UPLOAD_MAX_PIXELS: Type.Integer({
    exclusiveMinimum: 0,
    default: 40_000_000,
    expected: 'a whole number greater than 0',
    description:
      'Largest picture accepted, in pixels (width × height, read from the picture\'s header without decoding it: PNG, JPEG, WebP, and for a GIF its screen together with every frame); beyond it "图片尺寸过大：…". A picture whose header gives no size is refused ("无法识别图片尺寸，请换一张图片").',
  }),
  UPLOAD_MAX_SIDE: Type.Integer({
    exclusiveMinimum: 0,
    default: 16_384,
    expected: 'a whole number greater than 0',
    description: 'Longest width or height of an accepted picture, in pixels.',
  }),
  UPLOADS_PER_MINUTE: Type.Integer({
    exclusiveMinimum: 0,
    default: 20,
    expected: 'a whole number greater than 0',
    description:
      'Pictures one member may upload per minute (counted when each upload starts, so parallel ones count too); beyond it "上传图片过于频繁，请稍后再试".',
  }),
  UPLOAD_DAILY_BYTES: Type.Integer({
    exclusiveMinimum: 0,
    default: 200 * 1024 * 1024,
    expected: 'a whole number greater than 0',
    shown: '`209715200` (200 MB)',
    description:
      'Bytes of pictures one member may upload in 24 hours; beyond it "24 小时内上传的图片已达上限（…），请稍后再试", and the picture that would pass it is not kept.',
  }),
  UPLOAD_UNUSED_HOURS: Type.Number({
    minimum: 1,
    default: 24,
    expected: 'a number of hours of at least 1',
    description:
      'An uploaded picture that no resource, avatar, report, course, chapter, good, order or category icon mentions is deleted once it is this old (checked one `JOB_INTERVAL_SECONDS` after the start, then every hour; off with `JOB_INTERVAL_SECONDS=0`).',
  }),
  S3_BUCKET: Type.Optional(
    Type.String({
      description:
        'An S3-compatible bucket for uploaded and generated files, for more than one service instance. Unset: files are kept under `DATA_DIR/files`. Either way they are served under `/files/`.',
    }),
  ),
  S3_ENDPOINT: Type.Optional(
    Type.String({
      description:
        "Address of the S3-compatible service (e.g. `https://minio.example.com:9000`). Unset: the provider's default for the region.",
    }),
  ),
  S3_REGION: Type.String({ default: 'us-east-1', description: 'Region of the bucket.' }),
  S3_ACCESS_KEY_ID: Type.Optional(
    Type.String({
      description:
        "Access key of the bucket. Without it and the secret, the SDK's usual sources (environment, instance role) apply.",
    }),
  ),
  S3_SECRET_ACCESS_KEY: Type.Optional(
    Type.String({ description: 'Secret key of the bucket (never logged).' }),
  ),
  S3_FORCE_PATH_STYLE: Type.Optional(
    Type.Boolean({
      shown: '`true` when `S3_ENDPOINT` is set',
      description:
        'Address the bucket as `<endpoint>/<bucket>/<key>`, which most self-hosted stores need.',
    }),
  ),
  ALIPAY_APP_ID: Type.Optional(
    Type.String({
      description:
        'Alipay application id. The four `ALIPAY_*` settings without a default go together: set all of them for real payments, or none for the local payment sandbox (on a loopback address only, see `PAYMENT_SANDBOX`); the service refuses to start with only some, and checks the keys at start.',
    }),
  ),
  ALIPAY_PRIVATE_KEY: Type.Optional(
    Type.String({
      description:
        "The application's RSA private key (PEM, or the bare base64 text Alipay's console gives; `\\n` stands for a line break). Never logged.",
    }),
  ),
  ALIPAY_PUBLIC_KEY: Type.Optional(
    Type.String({
      description: "Alipay's public key, which checks the signature of every payment notice.",
    }),
  ),
  ALIPAY_NOTIFY_URL: Type.Optional(
    Type.String({
      description:
        "The public address of this service's payment-notice endpoint, `…/api-service/share/api/appOrder/aliPayNotify.do`.",
    }),
  ),
  ALIPAY_GATEWAY: Type.String({
    default: 'https://openapi.alipay.com/gateway.do',
    description: "Alipay's gateway.",
  }),
  ALIPAY_KEY_TYPE: Type.String({
    default: 'PKCS1',
    description: 'Form of the private key: `PKCS1` ("RSA PRIVATE KEY") or `PKCS8` ("PRIVATE KEY").',
  }),
  PAYMENT_SANDBOX: Type.Boolean({
    default: false,
    description:
      'Without the `ALIPAY_*` settings the local payment sandbox runs only while `HOST` is a loopback address (`127.0.0.1`, `::1`, `localhost`); elsewhere the service refuses to start. `1` lets the sandbox run on any address, e.g. for a test server other phones reach. Sandbox payments take no money and their commissions are never withdrawable (see Payments).',
  }),
  ORDER_PAY_TIMEOUT_MINUTES: Type.Number({
    exclusiveMinimum: 0,
    default: 30,
    expected: 'a number of minutes greater than 0',
    description: 'An unpaid order closes after this many minutes.',
  }),
  COMMISSION_RATE: Type.Number({
    minimum: 0,
    maximum: 1,
    default: 0.1,
    expected: 'a share between 0 and 1 (0.1 is 10 %)',
    description: 'Share of a paid order an inviter earns (rounded down to the fen).',
  }),
  COMMISSION_HOLDING_DAYS: Type.Number({
    minimum: 0,
    default: 7,
    expected: 'a number of days of at least 0',
    description:
      'Days a commission stays pending before the settlement job makes it withdrawable (`0`: at the next run).',
  }),
  WITHDRAW_MIN_AMOUNT: Type.String({
    yuan: true,
    default: '10',
    description: 'Smallest withdrawal, in yuan.',
  }),
  WITHDRAW_MAX_AMOUNT: Type.String({
    yuan: true,
    default: '50000',
    description: 'Largest single withdrawal, in yuan.',
  }),
  WITHDRAW_FEE_RATE: Type.Number({
    minimum: 0,
    exclusiveMaximum: 1,
    default: 0.01,
    expected: 'a share of at least 0 and below 1',
    description: 'Fee kept from a withdrawal (rounded down to the fen)…',
  }),
  WITHDRAW_MIN_FEE: Type.String({
    yuan: true,
    default: '1',
    description: '…but at least this many yuan (never more than the amount).',
  }),
  JOB_INTERVAL_SECONDS: Type.Number({
    minimum: 0,
    default: 60,
    expected: 'a number of seconds of at least 0 (0 turns the jobs off)',
    description:
      'How often the service closes timed-out orders, settles due commissions, removes expired sessions and carries out due account deletions; `0` turns this off (the operator commands below still work).',
  }),
  SIGN_IN_REWARD_WATER: Type.Integer({
    minimum: 0,
    default: 5,
    expected: 'a whole number of at least 0',
    description:
      'Water drops credited for the daily sign-in (once per calendar day in China Standard Time).',
  }),
  AD_REWARD_SECRET: Type.Optional(
    Type.String({
      description:
        "Secret shared with the advertising network for its server-side reward reports (never logged). When set, signed reports to `/api-service/share/api/adReward/callback.do` credit rewarded-video activities and the app's own report no longer does; unset, the app's report credits.",
    }),
  ),
  VIDEO_PROMPT_WATER_COST: Type.Integer({
    exclusiveMinimum: 0,
    default: 30,
    expected: 'a whole number greater than 0',
    description:
      'Water drops one video prompt analysis costs (given back when the analysis fails).',
  }),
  ANALYSIS_CONCURRENCY: Type.Integer({
    exclusiveMinimum: 0,
    default: 2,
    expected: 'a whole number greater than 0',
    description:
      'Video analyses run at the same time; up to 20 more wait their turn, further ones are refused with "当前分析人数较多，请稍后再试".',
  }),
  VIDEO_ANALYZER_URL: Type.Optional(
    Type.String({
      description:
        'Base address of an outside multimodal model service, e.g. `https://models.example.com/v1beta` (the form it speaks is `VIDEO_ANALYZER_FORM`). With the key and the model set, analyses go there instead of the built-in analyzer.',
    }),
  ),
  VIDEO_ANALYZER_KEY: Type.Optional(
    Type.String({ description: 'Key of that service, sent as a bearer token (never logged).' }),
  ),
  VIDEO_ANALYZER_MODEL: Type.Optional(Type.String({ description: 'Model name at that service.' })),
  VIDEO_ANALYZER_FORM: Type.String({
    default: 'generate-content',
    description:
      'The JSON form that service speaks: `generate-content` sends the whole video to `<URL>/models/<MODEL>:generateContent`; `chat-completions` sends 8 still pictures taken evenly over the video (JPEG, at most 512 pixels on the longer side) to `<URL>/chat/completions`.',
  }),
  VIDEO_ANALYZER_TIMEOUT_MS: Type.Integer({
    exclusiveMinimum: 0,
    default: 120_000,
    expected: 'a whole number of milliseconds greater than 0',
    description: 'How long one analysis by the outside service may take.',
  }),
  VIDEO_PROVIDER_URL: Type.Optional(
    Type.String({
      description:
        'Base address of an outside text-to-video service (the `videos` JSON form, e.g. `https://video.example.com/v1`). With the key and `VIDEO_PROVIDER_MODELS` set, generation tasks are made there instead of by the built-in title-card renderer.',
    }),
  ),
  VIDEO_PROVIDER_KEY: Type.Optional(
    Type.String({ description: 'Key of that service, sent as a bearer token (never logged).' }),
  ),
  VIDEO_PROVIDER_MODELS: Type.Optional(
    Type.String({
      description:
        'Which of its models and output size each of our video models uses, as JSON: `{"<our model code>":{"model":"<its model>","size":"1280x720"}}`. A task of a model not listed fails and is refunded.',
    }),
  ),
  VIDEO_PROVIDER_CONCURRENCY: Type.Integer({
    exclusiveMinimum: 0,
    default: 2,
    expected: 'a whole number greater than 0',
    description:
      'Jobs handed to the outside video service and not finished yet, at most, counted over all instances sharing the database.',
  }),
  VIDEO_PROVIDER_JOBS_PER_MINUTE: Type.Integer({
    exclusiveMinimum: 0,
    default: 10,
    expected: 'a whole number greater than 0',
    description:
      'Jobs handed to the outside video service within any minute, at most, counted over all instances sharing the database.',
  }),
  VIDEO_PROVIDER_POLL_MIN_MS: Type.Integer({
    exclusiveMinimum: 0,
    default: 2_000,
    expected: 'a whole number of milliseconds greater than 0',
    description:
      "First wait between two status checks of a job at the outside video service; each wait doubles up to `VIDEO_PROVIDER_POLL_MAX_MS`. The service's `Retry-After` is honoured when it is longer.",
  }),
  VIDEO_PROVIDER_POLL_MAX_MS: Type.Integer({
    exclusiveMinimum: 0,
    default: 30_000,
    expected: 'a whole number of milliseconds greater than 0',
    description: 'Longest wait between two status checks of a job at the outside video service.',
  }),
  VIDEO_PROVIDER_TIMEOUT_MS: Type.Integer({
    exclusiveMinimum: 0,
    default: 900_000,
    expected: 'a whole number of milliseconds greater than 0',
    description:
      'How long one job at the outside video service may take from its hand-over to the finished download; after it the task fails and is refunded.',
  }),
  VIDEO_WORKER_CONCURRENCY: Type.Integer({
    minimum: 0,
    default: 2,
    expected: 'a whole number of at least 0',
    description:
      'Generation tasks rendered at the same time; `0` turns the worker off (tasks then wait in the queue).',
  }),
  VIDEO_TASK_LEASE_MS: Type.Integer({
    minimum: 1000,
    default: 30_000,
    expected: 'a whole number of milliseconds of at least 1000',
    description:
      "How long a worker's claim on a task holds without a sign of life; a task cut off by a hard stop is taken up again after it.",
  }),
  VIDEO_TASKS_PER_MEMBER: Type.Integer({
    exclusiveMinimum: 0,
    default: 5,
    expected: 'a whole number greater than 0',
    description:
      'Generation tasks one member may have waiting or rendering at once; beyond it "当前生成任务较多，请稍后再试", with nothing charged.',
  }),
  VIDEO_FONT_FILE: Type.Optional(
    Type.String({
      shown: 'found by fontconfig',
      description:
        "Font file with Chinese glyphs for rendered videos (Debian: `fonts-noto-cjk`). Without one, videos are rendered without text. Characters the font has no glyph for (emoji, which ffmpeg cannot draw in colour, and scripts it lacks; read with fontconfig's `fc-query`) are left out of the drawing, never drawn as boxes; the task keeps its whole prompt.",
    }),
  ),
  IOS_TEAM_ID: Type.Optional(
    Type.String({
      description:
        "Apple developer team of the iOS app (10 characters). With `IOS_BUNDLE_ID`, the service serves `/.well-known/apple-app-site-association` so that the app opens its universal links (WeChat's return to the app); without both that address answers 404. Set both or neither.",
    }),
  ),
  IOS_BUNDLE_ID: Type.Optional(
    Type.String({ description: 'Bundle identifier of the iOS app, e.g. `com.yingxia.app`.' }),
  ),
  IOS_UNIVERSAL_LINK_PATHS: Type.String({
    default: '/app/',
    description:
      "Comma-separated address prefixes the iOS app opens (each starts and ends with `/`); the path of the app's `EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK`.",
  }),
  ANALYSES_PER_MEMBER: Type.Integer({
    exclusiveMinimum: 0,
    default: 2,
    expected: 'a whole number greater than 0',
    description:
      'Video analyses one member may have under way at once (waiting ones included, counted for all instances together on PostgreSQL, in each service process with SQLite); beyond it "你同时分析的视频过多，请等当前的分析完成后再试".',
  }),
  VIDEO_MAX_PIXELS: Type.Integer({
    exclusiveMinimum: 0,
    default: 4096 * 2160,
    expected: 'a whole number greater than 0',
    shown: '`8847360` (4096×2160)',
    description:
      'Largest frame (width × height) of an analysed video; a side over 8192 is refused whatever this says. Larger ones are refused from the file\'s header with "视频分辨率过高，请换一个分辨率较低的视频", uncharged, and the decoders refuse such frames too.',
  }),
  MEDIA_TOOL_TIMEOUT_MS: Type.Integer({
    minimum: 1000,
    default: 60_000,
    expected: 'a whole number of milliseconds of at least 1000',
    description:
      'Longest one run of `ffprobe` or `ffmpeg` over an uploaded video may take; it is then killed ("视频处理超时，请换一个较短的视频试试"; after the charge, with a refund).',
  }),
  MEDIA_TOOL_MEMORY_MB: Type.Union([Type.Literal(0), Type.Integer({ minimum: 64 })], {
    default: 1024,
    expected: '0 or a whole number of at least 64',
    description:
      'Address space one such run may take, set with `prlimit --as` (util-linux) where the system has it; `0` for no cap.',
  }),
  COURSE_VIDEO_MAX_BYTES: Type.Integer({
    exclusiveMinimum: 0,
    default: 200 * 1024 * 1024,
    expected: 'a whole number of bytes greater than 0',
    shown: '`209715200` (200 MB)',
    description:
      'Largest chapter video an operator may upload in the console, in bytes; larger ones are refused before they are read ("视频不能超过 <size>"). The video must be a whole MP4, MOV or WebM file, checked with `ffprobe` before it is stored.',
  }),
});

export type Env = Static<typeof envSchema>;
export type EnvName = keyof Env;

/** Settings that are one variable each, read as the schema says. */
const plainSettings = {
  port: 'PORT',
  host: 'HOST',
  publicBaseUrl: 'PUBLIC_BASE_URL',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  accountDeletionDelayHours: 'ACCOUNT_DELETION_DELAY_HOURS',
  registrationsPerHour: 'REGISTRATIONS_PER_HOUR',
  logMaxBytes: 'LOG_MAX_BYTES',
  logRotateDaily: 'LOG_ROTATE_DAILY',
  logKeepFiles: 'LOG_KEEP_FILES',
  instanceHeartbeatMs: 'INSTANCE_HEARTBEAT_MS',
  instanceStaleMs: 'INSTANCE_STALE_MS',
  wechatAppId: 'WECHAT_APP_ID',
  wechatAppSecret: 'WECHAT_APP_SECRET',
  wechatApiBase: 'WECHAT_API_BASE',
  tokenTtlDays: 'TOKEN_TTL_DAYS',
  consoleKey: 'CONSOLE_KEY',
  consoleSessionHours: 'CONSOLE_SESSION_HOURS',
  inviteRewardWater: 'INVITE_REWARD_WATER',
  uploadMaxBytes: 'UPLOAD_MAX_BYTES',
  paymentSandbox: 'PAYMENT_SANDBOX',
  orderPayTimeoutMinutes: 'ORDER_PAY_TIMEOUT_MINUTES',
  commissionRate: 'COMMISSION_RATE',
  commissionHoldingDays: 'COMMISSION_HOLDING_DAYS',
  withdrawFeeRate: 'WITHDRAW_FEE_RATE',
  jobIntervalSeconds: 'JOB_INTERVAL_SECONDS',
  signInRewardWater: 'SIGN_IN_REWARD_WATER',
  adRewardSecret: 'AD_REWARD_SECRET',
  videoPromptWaterCost: 'VIDEO_PROMPT_WATER_COST',
  videoAnalyzerUrl: 'VIDEO_ANALYZER_URL',
  videoAnalyzerKey: 'VIDEO_ANALYZER_KEY',
  videoAnalyzerModel: 'VIDEO_ANALYZER_MODEL',
  videoAnalyzerTimeoutMs: 'VIDEO_ANALYZER_TIMEOUT_MS',
  analysisConcurrency: 'ANALYSIS_CONCURRENCY',
  videoWorkerConcurrency: 'VIDEO_WORKER_CONCURRENCY',
  videoProviderUrl: 'VIDEO_PROVIDER_URL',
  videoProviderKey: 'VIDEO_PROVIDER_KEY',
  videoProviderConcurrency: 'VIDEO_PROVIDER_CONCURRENCY',
  videoProviderJobsPerMinute: 'VIDEO_PROVIDER_JOBS_PER_MINUTE',
  videoProviderPollMinMs: 'VIDEO_PROVIDER_POLL_MIN_MS',
  videoProviderPollMaxMs: 'VIDEO_PROVIDER_POLL_MAX_MS',
  videoProviderTimeoutMs: 'VIDEO_PROVIDER_TIMEOUT_MS',
  videoTaskLeaseMs: 'VIDEO_TASK_LEASE_MS',
  videoFontFile: 'VIDEO_FONT_FILE',
  analysesPerMember: 'ANALYSES_PER_MEMBER',
  videoMaxPixels: 'VIDEO_MAX_PIXELS',
  mediaToolTimeoutMs: 'MEDIA_TOOL_TIMEOUT_MS',
  mediaToolMemoryMb: 'MEDIA_TOOL_MEMORY_MB',
  uploadMaxPixels: 'UPLOAD_MAX_PIXELS',
  uploadMaxSide: 'UPLOAD_MAX_SIDE',
  uploadsPerMinute: 'UPLOADS_PER_MINUTE',
  uploadDailyBytes: 'UPLOAD_DAILY_BYTES',
  uploadUnusedHours: 'UPLOAD_UNUSED_HOURS',
  videoTasksPerMember: 'VIDEO_TASKS_PER_MEMBER',
  courseVideoMaxBytes: 'COURSE_VIDEO_MAX_BYTES',
} as const satisfies Record<string, EnvName>;

type PlainSettings = { [K in keyof typeof plainSettings]: Env[(typeof plainSettings)[K]] };

/**
 * Settings of one run of the share service, read from the environment, every default filled in.
 * The plain ones are described in `envSchema`; these are read from several variables or changed
 * on the way.
 */
export interface Config extends PlainSettings {
  /** Folder for local data (the SQLite file, later uploads). */
  dataDir: string;
  /** PostgreSQL connection address; when absent the service uses SQLite. */
  databaseUrl?: string;
  /** SQLite database file, used only when no `databaseUrl` is set. */
  sqliteFile: string;
  /** Folder of the app's web build, served at "/". */
  webRoot: string;
  /**
   * Host names (with an optional ":port") the service answers to. Without `publicBaseUrl`,
   * absolute addresses use the request's Host only when it is one of these, else the first.
   * Unset: the address it listens on, "localhost", "127.0.0.1" and "[::1]", with its port.
   */
  allowedHosts?: string[];
  /**
   * Which proxies to believe about the client's address and protocol: false for none, true for
   * any, or a comma-separated list of addresses and ranges. Passed to Fastify's `trustProxy`.
   */
  trustProxy: boolean | string;
  /** Least severe log level written, lower case. */
  logLevel: string;
  /** File of the JSON service log (requests, refusals, faults); absent: the console. */
  logFile?: string;
  /** An S3-compatible bucket for the service's files; the local folder when unset. */
  s3?: S3Settings;
  /** Redis, where the limits are counted when set. Never printed: see `toLoggable`. */
  redisUrl?: string;
  /** Alipay's real gateway; when absent the service runs its local payment sandbox. */
  alipay?: AlipayConfig;
  /** Smallest and largest withdrawal, in fen. */
  withdrawMinFen: number;
  withdrawMaxFen: number;
  /** Smallest fee kept from a withdrawal, in fen. */
  withdrawMinFeeFen: number;
  /** How often an idle worker looks for work, in ms (no variable: tests shorten it). */
  videoWorkerPollMs: number;
  /** The iOS app's universal links, served as apple-app-site-association; none when unset. */
  iosAppLinks?: IosAppLinks;
  /** The JSON form the outside video analyzer speaks. */
  videoAnalyzerForm: VideoAnalyzerForm;
  /** `VIDEO_PROVIDER_MODELS`: the outside video service's model and size for each model code. */
  videoProviderModels?: Record<string, ProviderModel>;
}

/** What the outside video service makes for one of our models. */
export interface ProviderModel {
  model: string;
  /** "<width>x<height>". */
  size: string;
}

/** `VIDEO_PROVIDER_MODELS`: a JSON object of model codes, each with its `model` and `size`. */
function readProviderModels(text: string | undefined): Record<string, ProviderModel> | undefined {
  const value = optional(text);
  if (value === undefined) return undefined;
  const shape = 'a JSON object like {"code":{"model":"name","size":"1280x720"}}';
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new ConfigError(`VIDEO_PROVIDER_MODELS must be ${shape}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`VIDEO_PROVIDER_MODELS must be ${shape}`);
  }
  const models: Record<string, ProviderModel> = {};
  for (const [code, entry] of Object.entries(parsed)) {
    const { model, size } = (entry ?? {}) as Record<string, unknown>;
    if (
      typeof model !== 'string' ||
      model === '' ||
      typeof size !== 'string' ||
      !/^[1-9]\d{1,4}x[1-9]\d{1,4}$/.test(size)
    ) {
      throw new ConfigError(
        `VIDEO_PROVIDER_MODELS: "${code}" needs a "model" and a "size" like "1280x720"`,
      );
    }
    models[code] = { model, size };
  }
  return models;
}

export const videoAnalyzerForms = ['generate-content', 'chat-completions'] as const;
export type VideoAnalyzerForm = (typeof videoAnalyzerForms)[number];

/** Which iOS app opens which addresses of this host (its universal links). */
export interface IosAppLinks {
  /** "<team id>.<bundle id>". */
  appId: string;
  /** Address prefixes the app opens, each starting and ending with "/" (e.g. "/app/"). */
  paths: string[];
}

/** Where an S3-compatible bucket is and how to sign in to it. */
export interface S3Settings {
  bucket: string;
  /** The service's address, e.g. "https://s3.example.com"; the provider's default when unset. */
  endpoint?: string;
  region: string;
  accessKeyId?: string;
  /** Never printed: see `toLoggable`. */
  secretAccessKey?: string;
  /** Address the bucket as "<endpoint>/<bucket>/<key>" (most self-hosted stores need this). */
  forcePathStyle: boolean;
}

export interface AlipayConfig {
  appId: string;
  /** The application's private key (PEM or bare base64). Never printed. */
  privateKey: string;
  /** Alipay's public key, which verifies payment notices. */
  alipayPublicKey: string;
  /** Where Alipay posts payment notices: this service's notice address as the world sees it. */
  notifyUrl: string;
  gateway: string;
  keyType: 'PKCS1' | 'PKCS8';
}

/** A setting that cannot be used; its message names the environment variable. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

function optional(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** Settings' schemas carry these beside their JSON Schema keywords. */
interface SettingNotes {
  type?: string;
  anyOf?: unknown[];
  default?: unknown;
  expected?: string;
}

/**
 * One variable as the schema says: its default when unset or blank, otherwise its text read as
 * the schema's type and checked against its limits.
 */
function readSetting<N extends EnvName>(env: NodeJS.ProcessEnv, name: N): Env[N] {
  const schema = envSchema.properties[name] as TSchema & SettingNotes;
  const text = env[name];
  const trimmed = optional(text);
  if (trimmed === undefined) return schema.default as Env[N];
  let value: unknown = trimmed;
  if (schema.type === 'integer' || schema.type === 'number' || schema.anyOf !== undefined) {
    value = Number(trimmed);
    if (!Number.isFinite(value) || !Value.Check(schema, value)) {
      throw new ConfigError(`${name} must be ${schema.expected}, got "${text}"`);
    }
  } else if (schema.type === 'boolean') {
    const lower = trimmed.toLowerCase();
    if (['1', 'true', 'yes'].includes(lower)) value = true;
    else if (['0', 'false', 'no'].includes(lower)) value = false;
    else throw new ConfigError(`${name} must be true or false, got "${text}"`);
  }
  return value as Env[N];
}

/** The default of every plain setting, or its value in `env`. */
function readPlainSettings(env: NodeJS.ProcessEnv): PlainSettings {
  return Object.fromEntries(
    Object.entries(plainSettings).map(([key, name]) => [key, readSetting(env, name)]),
  ) as PlainSettings;
}

/** A connection must outlast the slowest answer: an outside video analysis, at the longest. */
const shortestConnectionTimeoutMs = 180_000;

/** The idle time after which a connection is closed: as set, or past the longest analysis. */
export function connectionTimeoutOf(config: Config): number {
  return (
    config.connectionTimeoutMs ??
    Math.max(shortestConnectionTimeoutMs, config.videoAnalyzerTimeoutMs + 30_000)
  );
}

/** `TRUST_PROXY`: true/false, or a comma-separated list of proxy addresses and ranges. */
function readTrustProxy(text: string | undefined): boolean | string {
  const value = optional(text);
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (['1', 'true', 'yes'].includes(lower)) return true;
  if (['0', 'false', 'no'].includes(lower)) return false;
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry))) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false or a list of proxy addresses, got "${text}"`,
    );
  }
  return entries.join(',');
}

/** `ALLOWED_HOSTS`: comma-separated host names, each with an optional ":port". */
function readAllowedHosts(text: string | undefined): string[] | undefined {
  const value = optional(text);
  if (value === undefined) return undefined;
  const hosts = value.split(',').map((entry) => entry.trim().toLowerCase());
  const hostPattern = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/;
  const bad = hosts.find((host) => !hostPattern.test(host));
  if (bad !== undefined) {
    throw new ConfigError(
      `ALLOWED_HOSTS must list host names like "example.org:8080", got "${bad}"`,
    );
  }
  return hosts;
}

function readS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = optional(env.S3_BUCKET);
  if (!bucket) return undefined;
  const endpoint = optional(env.S3_ENDPOINT);
  return {
    bucket,
    endpoint,
    region: readSetting(env, 'S3_REGION'),
    accessKeyId: optional(env.S3_ACCESS_KEY_ID),
    secretAccessKey: optional(env.S3_SECRET_ACCESS_KEY),
    forcePathStyle: readSetting(env, 'S3_FORCE_PATH_STYLE') ?? endpoint !== undefined,
  };
}

type YuanName = 'WITHDRAW_MIN_AMOUNT' | 'WITHDRAW_MAX_AMOUNT' | 'WITHDRAW_MIN_FEE';

/** An amount of yuan with at most two decimals, as fen. */
function readYuan(env: NodeJS.ProcessEnv, name: YuanName): number {
  const text = readSetting(env, name);
  const fen = fenOfYuanText(text.trim());
  if (fen === undefined) {
    throw new ConfigError(
      `${name} must be an amount of yuan with at most two decimals, got "${text}"`,
    );
  }
  return fen;
}

export const alipayNames = [
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'ALIPAY_NOTIFY_URL',
] as const;

/** All four Alipay settings, or none (the sandbox); anything in between is refused. */
function readAlipay(env: NodeJS.ProcessEnv): AlipayConfig | undefined {
  const given = alipayNames.filter((name) => optional(env[name]) !== undefined);
  const extra = ['ALIPAY_GATEWAY', 'ALIPAY_KEY_TYPE'].filter((name) => optional(env[name]));
  if (given.length === 0) {
    if (extra.length > 0) {
      throw new ConfigError(`${extra.join(', ')} set without ${alipayNames.join(', ')}`);
    }
    return undefined;
  }
  if (given.length < alipayNames.length) {
    const missing = alipayNames.filter((name) => !given.includes(name));
    throw new ConfigError(
      `Alipay is configured only in part: ${missing.join(', ')} missing. Set all of ` +
        `${alipayNames.join(', ')}, or none to use the local payment sandbox.`,
    );
  }
  const keyType = readSetting(env, 'ALIPAY_KEY_TYPE');
  if (keyType !== 'PKCS1' && keyType !== 'PKCS8') {
    throw new ConfigError(`ALIPAY_KEY_TYPE must be PKCS1 or PKCS8, got "${keyType}"`);
  }
  const notifyUrl = optional(env.ALIPAY_NOTIFY_URL) as string;
  if (!/^https?:\/\//.test(notifyUrl)) {
    throw new ConfigError(`ALIPAY_NOTIFY_URL must be an http(s) address, got "${notifyUrl}"`);
  }
  return {
    appId: optional(env.ALIPAY_APP_ID) as string,
    privateKey: (optional(env.ALIPAY_PRIVATE_KEY) as string).replace(/\\n/g, '\n'),
    alipayPublicKey: (optional(env.ALIPAY_PUBLIC_KEY) as string).replace(/\\n/g, '\n'),
    notifyUrl,
    gateway: readSetting(env, 'ALIPAY_GATEWAY'),
    keyType,
  };
}

/**
 * IOS_TEAM_ID and IOS_BUNDLE_ID together, or neither (no universal links). IOS_UNIVERSAL_LINK_PATHS
 * lists the address prefixes the app opens, comma-separated.
 */
function readIosAppLinks(env: NodeJS.ProcessEnv): IosAppLinks | undefined {
  const teamId = optional(env.IOS_TEAM_ID);
  const bundleId = optional(env.IOS_BUNDLE_ID);
  if (teamId === undefined && bundleId === undefined) return undefined;
  if (teamId === undefined || bundleId === undefined) {
    throw new ConfigError('IOS_TEAM_ID and IOS_BUNDLE_ID go together: set both, or neither');
  }
  if (!/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new ConfigError(`IOS_TEAM_ID must be 10 capital letters or digits, got "${teamId}"`);
  }
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId)) {
    throw new ConfigError(`IOS_BUNDLE_ID must look like com.example.app, got "${bundleId}"`);
  }
  const paths = readSetting(env, 'IOS_UNIVERSAL_LINK_PATHS')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of paths) {
    if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(item)) {
      throw new ConfigError(
        `IOS_UNIVERSAL_LINK_PATHS: each path starts and ends with "/" (e.g. /app/), got "${item}"`,
      );
    }
  }
  if (paths.length === 0) throw new ConfigError('IOS_UNIVERSAL_LINK_PATHS names no path');
  return { appId: `${teamId}.${bundleId}`, paths };
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function readLogLevel(env: NodeJS.ProcessEnv): string {
  const text = env.LOG_LEVEL;
  const level = readSetting(env, 'LOG_LEVEL').toLowerCase();
  if (!(logLevels as readonly string[]).includes(level)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${text}"`);
  }
  return level;
}

function readVideoAnalyzerForm(env: NodeJS.ProcessEnv): VideoAnalyzerForm {
  const form = readSetting(env, 'VIDEO_ANALYZER_FORM');
  if (!(videoAnalyzerForms as readonly string[]).includes(form)) {
    throw new ConfigError(
      `VIDEO_ANALYZER_FORM must be one of ${videoAnalyzerForms.join(', ')}, got "${env.VIDEO_ANALYZER_FORM}"`,
    );
  }
  return form as VideoAnalyzerForm;
}

/** `LOG_FILE`: unset means `logs/service.log` in the data folder, "-" means the console. */
function readLogFile(text: string | undefined, dataDir: string): string | undefined {
  const value = optional(text);
  if (value === '-') return undefined;
  return value === undefined ? path.join(dataDir, 'logs', 'service.log') : path.resolve(value);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const config = readConfig(env);
  const { withdrawMinFen, withdrawMaxFen } = config;
  if (withdrawMinFen <= 0 || withdrawMaxFen < withdrawMinFen) {
    throw new ConfigError('WITHDRAW_MIN_AMOUNT must be above 0 and at most WITHDRAW_MAX_AMOUNT');
  }
  return config;
}

/**
 * Settings given in part (tests, benchmarks) made whole: every setting not given, or given as
 * undefined, as an empty environment gives it, except that the log goes to the console.
 */
export function completeConfig(settings: Partial<Config>): Config {
  const given = Object.entries(settings).filter(([, value]) => value !== undefined);
  return { ...readConfig({}), logFile: undefined, ...Object.fromEntries(given) };
}

function readConfig(env: NodeJS.ProcessEnv): Config {
  const dataDir = path.resolve(readSetting(env, 'DATA_DIR'));
  const config: Config = {
    ...readPlainSettings(env),
    dataDir,
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    sqliteFile: path.join(dataDir, 'share.sqlite'),
    webRoot: path.resolve(readSetting(env, 'WEB_ROOT')),
    allowedHosts: readAllowedHosts(env.ALLOWED_HOSTS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: readLogLevel(env),
    logFile: readLogFile(env.LOG_FILE, dataDir),
    s3: readS3(env),
    redisUrl: readRedisUrl(env.REDIS_URL),
    alipay: readAlipay(env),
    iosAppLinks: readIosAppLinks(env),
    videoAnalyzerForm: readVideoAnalyzerForm(env),
    withdrawMinFen: readYuan(env, 'WITHDRAW_MIN_AMOUNT'),
    withdrawMaxFen: readYuan(env, 'WITHDRAW_MAX_AMOUNT'),
    withdrawMinFeeFen: readYuan(env, 'WITHDRAW_MIN_FEE'),
    videoWorkerPollMs: 1_000,
    videoProviderModels: readProviderModels(env.VIDEO_PROVIDER_MODELS),
  };
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return config;
}

/** Hides the password of a connection address; unparsable addresses are hidden entirely. */
function maskUrlPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '***';
  }
}

/** A copy of the settings that is safe to print: secrets are masked. */
export function toLoggable(config: Config): Record<string, unknown> {
  const { s3, ...rest } = config;
  return {
    ...rest,
    alipay: config.alipay === undefined ? undefined : { ...config.alipay, privateKey: '***' },
    databaseUrl: config.databaseUrl === undefined ? undefined : maskUrlPassword(config.databaseUrl),
    redisUrl: config.redisUrl === undefined ? undefined : maskUrlPassword(config.redisUrl),
    wechatAppSecret: config.wechatAppSecret === undefined ? undefined : '***',
    consoleKey: config.consoleKey === undefined ? undefined : '***',
    videoAnalyzerUrl:
      config.videoAnalyzerUrl === undefined ? undefined : maskUrlPassword(config.videoAnalyzerUrl),
    videoAnalyzerKey: config.videoAnalyzerKey === undefined ? undefined : '***',
    videoProviderUrl:
      config.videoProviderUrl === undefined ? undefined : maskUrlPassword(config.videoProviderUrl),
    videoProviderKey: config.videoProviderKey === undefined ? undefined : '***',
    adRewardSecret: config.adRewardSecret === undefined ? undefined : '***',
    s3:
      s3 === undefined
        ? undefined
        : {
            ...s3,
            endpoint: s3.endpoint === undefined ? undefined : maskUrlPassword(s3.endpoint),
            secretAccessKey: s3.secretAccessKey === undefined ? undefined : '***',
          },
  };
}

/** The shop's and commissions' settings with every default filled in. */
export interface ShopSettings {
  orderPayTimeoutMs: number;
  /** Basis points: 1000 is 10 %. */
  commissionRateBp: number;
  commissionHoldingMs: number;
  withdrawMinFen: number;
  withdrawMaxFen: number;
  withdrawFeeRateBp: number;
  withdrawMinFeeFen: number;
}

export function shopSettingsOf(config: Config): ShopSettings {
  const rateBp = (rate: number) => Math.round(rate * 10_000);
  return {
    orderPayTimeoutMs: config.orderPayTimeoutMinutes * 60_000,
    commissionRateBp: rateBp(config.commissionRate),
    commissionHoldingMs: config.commissionHoldingDays * 86_400_000,
    withdrawMinFen: config.withdrawMinFen,
    withdrawMaxFen: config.withdrawMaxFen,
    withdrawFeeRateBp: rateBp(config.withdrawFeeRate),
    withdrawMinFeeFen: config.withdrawMinFeeFen,
  };
}

const databaseUrlExample = 'postgres://user:password@host:5432/database';

/**
 * DATABASE_URL, when set, as a PostgreSQL address. Anything else is refused before the driver
 * reads it its own way (a bare word becomes a host name, another scheme is ignored).
 */
function readDatabaseUrl(raw: string | undefined): string | undefined {
  const value = optional(raw);
  if (value === undefined) return undefined;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(value)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    throw new ConfigError(
      `DATABASE_URL is not a PostgreSQL address; write it as ${databaseUrlExample}, or leave it unset for the embedded SQLite database`,
    );
  }
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    throw new ConfigError(
      `DATABASE_URL is a ${scheme}:// address, but only PostgreSQL is supported; write it as ${databaseUrlExample}, or leave it unset for the embedded SQLite database`,
    );
  }
  try {
    new URL(value);
  } catch {
    throw new ConfigError(
      `DATABASE_URL is not a valid address (a password with @, : or / must be written %40, %3A, %2F); write it as ${databaseUrlExample}`,
    );
  }
  return value;
}

/** REDIS_URL, when set, as a `redis://` or `rediss://` address. */
function readRedisUrl(raw: string | undefined): string | undefined {
  const value = optional(raw);
  if (value === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (parsed?.protocol !== 'redis:' && parsed?.protocol !== 'rediss:') {
    throw new ConfigError(
      'REDIS_URL is not a Redis address; write it as redis://:password@host:6379/0 (a password with @, : or / written %40, %3A, %2F), or leave it unset',
    );
  }
  return value;
}
