// Members of the load run, in a worker thread so that the clients do not take the service's CPU
// time. Plain JavaScript: worker threads do not inherit the TypeScript loader of the main thread.
//
// The job ({ targets, members, clients, durationMs, world, mix }) runs `clients` members at a time,
// back to back, for `durationMs`: each picks a member of its share and one action of the mix by
// weight; every request of an action goes to the next of `targets` in turn (a round-robin
// balancer). The answer is { kinds: { <kind>: { latencies, errors } }, failures, startedAt,
// endedAt } with the first few failures in words. `mix` ("feed=3,open=2") replaces the
// default mix's weights.
import { randomInt } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';

const share = '/api-service/share/api/';
const shareApp = '/api-service/share/app/';

/** The mix: what one step of a member is, by weight (out of the sum). */
// Kinds outside the default mix, for LOAD_MIX only: `cover` fetches a resource's picture from
// `/files/` (a built-in cover or a member's upload), as a list's card does.
const extraKinds = ['cover'];

const defaultMix = [
  ['feed', 300],
  ['category', 110],
  ['open', 200],
  ['me', 50],
  ['searchShort', 60],
  ['searchLong', 60],
  ['searchDeep', 30],
  ['follow', 50],
  ['publish', 20],
  ['pay', 10],
  ['generate', 2],
  ['login', 5],
];

const shortKeywords = ['小镇', '日落', '街头', '古寺', '草原', '夜景', '水彩', '冰川'];
const longKeywords = ['山间小镇', '海边日落', '赛博朋克', '油画质感', '提示词', '雨夜街头电影感'];
const deepKeywords = ['提示词', '电影感', '城市夜景'];

/** A member may start one generation task in this time, so none has five waiting at once. */
const generationSpacingMs = 20_000;

const pick = (list) => list[randomInt(list.length)];

/** The default mix, or the weights `given` names ("searchShort=1,feed=3"). */
function mixOf(given) {
  if (!given) return defaultMix;
  const known = new Set([...defaultMix.map(([kind]) => kind), ...extraKinds]);
  return given.split(',').map((entry) => {
    const [kind, weight] = entry.split('=');
    if (!known.has(kind) || !(Number(weight) > 0)) throw new Error(`not a mix entry: ${entry}`);
    return [kind, Number(weight)];
  });
}

function kindOf(mix, total) {
  let roll = randomInt(total);
  for (const [kind, weight] of mix) {
    if (roll < weight) return kind;
    roll -= weight;
  }
  return mix[0][0];
}

/** A multipart body of text fields and at most one PNG file part `file`. */
function multipart(fields, png) {
  const boundary = `----load${randomInt(1e12)}`;
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const chunks = parts.map((part) => Buffer.from(part));
  if (png) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="cover.png"\r\n` +
          'content-type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}

class Members {
  constructor(job) {
    this.job = job;
    this.agents = new Map(
      job.targets.map((target) => [
        target,
        // Idle connections are given up before the service's keep-alive time-out (5 s) ends
        // them, so no request is sent on a connection the service is closing.
        new http.Agent({ keepAlive: true, maxSockets: job.clients, timeout: 4000 }),
      ]),
    );
    this.turn = randomInt(job.targets.length);
    this.kinds = {};
    this.failures = [];
    this.png = Buffer.from(job.world.pngBase64, 'base64');
    this.serial = 0;
    this.mix = mixOf(job.mix);
    this.mixTotal = this.mix.reduce((sum, [, weight]) => sum + weight, 0);
  }

  record(kind, ms, failure) {
    const tally = (this.kinds[kind] ??= { latencies: [], errors: 0 });
    if (failure === undefined) tally.latencies.push(ms);
    else {
      tally.errors += 1;
      if (this.failures.length < 20) this.failures.push(`${kind}: ${failure}`);
    }
  }

  /** One request through the balancer; resolves to the parsed answer, or throws its fault. */
  send(kind, member, method, path, { json, form, query, file = false } = {}) {
    const target = this.job.targets[this.turn % this.job.targets.length];
    this.turn += 1;
    const search = query ? `?${new URLSearchParams(query)}` : '';
    const headers = { 'x-forwarded-for': member.address };
    if (member.token) headers.authorization = member.token;
    let body;
    if (json) {
      body = Buffer.from(JSON.stringify(json));
      headers['content-type'] = 'application/json';
    } else if (form) {
      headers['content-type'] = form.type;
      body = form.body;
    }
    if (body) headers['content-length'] = String(body.length);
    const sent = performance.now();
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${target}${path}${search}`,
        { method, headers, agent: this.agents.get(target) },
        (response) => {
          const chunks = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const ms = performance.now() - sent;
            const bytes = Buffer.concat(chunks);
            const text = file ? '' : bytes.toString();
            let answer;
            try {
              answer = file ? { bytes: bytes.length } : JSON.parse(text);
            } catch {
              answer = undefined;
            }
            const good =
              response.statusCode === 200 &&
              answer !== undefined &&
              (file ? bytes.length > 0 : answer.code === 0 || answer.resultStatus === '9000');
            if (!good) {
              const failure = `${method} ${path} ${response.statusCode} ${text.slice(0, 160)}`;
              this.record(kind, ms, failure);
              reject(new Error(failure));
              return;
            }
            this.record(kind, ms);
            resolve(answer);
          });
        },
      );
      request.on('error', (error) => {
        this.record(kind, performance.now() - sent, `${method} ${path} ${String(error)}`);
        reject(error);
      });
      request.end(body);
    });
  }

  async step(member, kind) {
    const { world } = this.job;
    const get = (path, query) => this.send(kind, member, 'GET', path, { query });
    const post = (path, json) => this.send(kind, member, 'POST', path, { json });
    switch (kind) {
      case 'feed': {
        const pageNumber = String(randomInt(10) < 8 ? 1 : 2 + randomInt(3));
        const path = randomInt(2) ? 'shareResource/pageListLogin.do' : 'shareResource/pageList.do';
        await get(share + path, { pageNumber });
        return;
      }
      case 'category': {
        await get(share + 'shareResourceCategory/tree.do', { pageNumber: '1', pageSize: '100' });
        await get(share + 'shareResource/pageList.do', {
          pageNumber: String(1 + (randomInt(10) < 8 ? 0 : randomInt(3))),
          categoryId: String(pick(world.categoryIds)),
        });
        return;
      }
      case 'open':
        await get(share + 'shareResource/getById.do', {
          id: String(world.firstResourceId + randomInt(world.resourceSpan)),
        });
        return;
      case 'cover':
        await this.send(kind, member, 'GET', pick(world.coverPaths), { file: true });
        return;
      case 'me':
        await get(share + 'appUser/getUserInfo.do');
        return;
      case 'searchShort':
      case 'searchLong':
      case 'searchDeep': {
        const deep = kind === 'searchDeep';
        const keywords = { searchShort: shortKeywords, searchLong: longKeywords }[kind];
        await get(share + 'shareResource/pageList.do', {
          pageNumber: String(deep ? 20 + randomInt(280) : 1 + (randomInt(5) ? 0 : 1)),
          keyword: pick(deep ? deepKeywords : keywords),
        });
        return;
      }
      case 'follow': {
        // Members publish too, so the authors may include this one, who cannot follow itself.
        const followId = pick(world.authorIds.filter((id) => id !== member.id));
        await post(share + 'shareAppFollow/insert.do', { followId });
        await get(share + 'appUser/isFollow.do', { id: String(followId) });
        if (randomInt(2)) await get(share + 'shareAppFollow/delete.do', { id: String(followId) });
        return;
      }
      case 'publish': {
        this.serial += 1;
        const form = multipart(
          {
            title: `负载测试${pick(longKeywords)} ${member.id}-${this.serial}`,
            content: '雨夜的霓虹街头，电影感光影，可直接复制使用。',
            resourceDesc: '主体：街头\n风格：电影感\n参数：--ar 3:4',
            categoryId: String(pick(world.categoryIds)),
          },
          this.png,
        );
        await this.send(kind, member, 'POST', share + 'shareResource/insert.do', { form });
        return;
      }
      case 'pay': {
        const order = await post(share + 'appOrder/insert.do', {
          goodId: world.goodId,
          number: '1',
          remark: member.phone,
        });
        const signed = await post(share + 'appOrder/appAliPay.do', { id: String(order.id) });
        await post('/alipay-sandbox/pay', { order: signed.data.msg });
        await get(share + 'appOrder/pageList.do', { pageNumber: '1', pageSize: '10' });
        return;
      }
      case 'generate': {
        const now = performance.now();
        if (now - (member.generatedAt ?? -Infinity) < generationSpacingMs) {
          await this.step(member, 'feed');
          return;
        }
        member.generatedAt = now;
        const form = multipart({
          userId: String(member.id),
          modelCode: world.modelCode,
          prompt: '清晨的海边日落，镜头缓缓推进，电影感',
          aspectRatio: '16:9',
        });
        await this.send(kind, member, 'POST', share + 'customVideoGeneration/create', { form });
        await get(share + 'customVideoGeneration/history', { pageNumber: '1', pageSize: '10' });
        return;
      }
      case 'login': {
        const answer = await post(shareApp + 'login/loginByPwd', {
          username: member.phone,
          password: member.password,
        });
        member.token = answer.data.token;
        return;
      }
    }
  }

  async run() {
    const { clients, durationMs, members } = this.job;
    const startedAt = performance.now();
    const until = startedAt + durationMs;
    const client = async (index) => {
      let turn = 0;
      while (performance.now() < until) {
        // Each client holds its own members, so no member runs two steps at once.
        const own = Math.ceil((members.length - index) / clients);
        const member = members[index + clients * (turn % own)];
        turn += 1;
        // A failed step is recorded; the member goes on with the next one.
        await this.step(member, kindOf(this.mix, this.mixTotal)).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, index) => client(index)));
    const endedAt = performance.now();
    for (const agent of this.agents.values()) agent.destroy();
    return { kinds: this.kinds, failures: this.failures, startedAt, endedAt, tokens: members };
  }
}

parentPort?.on('message', (job) => {
  void new Members(job).run().then((result) => parentPort?.postMessage(result));
});
