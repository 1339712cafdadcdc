/*
 * Checks the operator commands in two ways: called directly in the test process, where printed
 * lines and thrown errors can be inspected, and started as a separate process, where exit code,
 * stdout and stderr are what count. Both ways run against a database the test has filled itself,
 * so a command's effect can be read back afterwards. The process runs cover what only shows from
 * outside, such as environment settings, file modes, the machine's time zone and the absence of a
 * stack trace. The direct runs cover the larger tables of inputs. Refusals are followed by a look
 * at the stored balance where a grant could have changed it.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { OpsError, opsCommands, runOps } from '../src/ops/index.ts';
import { createMember } from '../src/services/members.ts';
import { build, tempDir } from './helpers.ts';
import { runOpsProcess } from './opsProcess.ts';
import { shopWorld } from './shopFixture.ts';
import { balanceMatchesLedger, memberWithWater, seedVideoTools, waterOf } from './videoFixtures.ts';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit Date.now() counts in.
 */
const day = 86_400_000;
/**
 * The largest signed 32-bit integer, 2^31 - 1. The refusal messages name the same number as the
 * upper end of the range.
 */
const largest = 2_147_483_647;

/** Runs a command in this process; gives what it printed. */
async function ops(
  built: { db: Db; config: import('../src/config.ts').Config },
  ...argv: string[]
) {
  // The first word is the command and the rest are its arguments, as on a command line. If the
  // command rejects, the rejection passes straight through to the caller and the lines gathered so
  // far are dropped, which is why refusals are tested with assert.rejects around this call.
  const [name, ...args] = argv;
  const lines: string[] = [];
  await runOps(name, { db: built.db, config: built.config, args, print: (l) => lines.push(l) });
  return lines;
}

/** A stack trace line, as Node prints one for an uncaught error. */
const stackLine = /^\s+at /m;

// These run as processes because the settings come from the environment the command is started
// with.
describe('operator commands read the service settings', () => {
  test('settle-commissions holds commissions for COMMISSION_HOLDING_DAYS', async (t) => {
    // Paid through Alipay: the sandbox's commissions are never settled.
    const world = await shopWorld(t, {}, undefined, 'alipay');
    // The commission is made by paying the order, then moved three days into the past. Three days
    // lies between the two holding periods tried below, so the setting alone decides the outcome:
    // held at 4 days, due at 2.
    const order = await world.newOrder();
    assert.equal(await world.pay(order), 'success');
    const threeDaysAgo = new Date(Date.now() - 3 * day).toISOString();
    // There is no where clause: every commission in this test's database is backdated.
    await world.db.kysely.updateTable('commissions').set({ created_at: threeDaysAgo }).execute();

    // This run has to come before the settling one, since both look at the same commission and it
    // must still be unsettled here.
    const held = await runOpsProcess(t, world.db, ['settle-commissions'], {
      COMMISSION_HOLDING_DAYS: '4',
    });
    assert.deepEqual(held, { code: 0, stdout: 'No commission is due.\n', stderr: '' });
    const settled = await runOpsProcess(t, world.db, ['settle-commissions'], {
      COMMISSION_HOLDING_DAYS: '2',
    });
    assert.equal(settled.code, 0, settled.stderr);
    // The count is fixed at 1, while the batch number is generated, so only its being digits is
    // checked.
    assert.match(settled.stdout, /^Settled 1 commission\(s\) in batch \d+\.\n$/);
  });

  // With no database given, the process gets an empty data folder of its own. The whole of stderr
  // is compared, so a second line or a stack trace would fail the test.
  test('a setting the service would refuse is refused in one line', async (t) => {
    const run = await runOpsProcess(t, undefined, ['courses'], { COMMISSION_HOLDING_DAYS: '-1' });
    assert.equal(run.code, 1);
    assert.equal(run.stdout, '');
    assert.equal(
      run.stderr,
      'COMMISSION_HOLDING_DAYS must be a number of days of at least 0, got "-1"\n',
    );
  });

  test('a data folder the commands create is private, like the one the service makes', async (t) => {
    // The folder does not exist yet, so the command has to create it. This DATA_DIR wins over the
    // one runOpsProcess picks, because the extra settings are spread last there.
    const dataDir = path.join(tempDir(t), 'new-data');
    const run = await runOpsProcess(t, undefined, ['courses'], { DATA_DIR: dataDir });
    assert.deepEqual(run, { code: 0, stdout: 'No courses.\n', stderr: '' });
    // The mode also carries the file type bits; the mask keeps the permissions only. A directory
    // with mode 0o40700 gives 0o700, open to its owner alone.
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    assert.equal(statSync(path.join(dataDir, 'share.sqlite')).mode & 0o777, 0o600);
  });
});

describe('the command list', () => {
  test('without a command, or with --help, every command is listed and the exit is 0', async (t) => {
    for (const argv of [[], ['--help'], ['-h']]) {
      const run = await runOpsProcess(t, undefined, argv);
      assert.equal(run.code, 0, `${argv.join(' ')}: ${run.stderr}`);
      assert.equal(run.stderr, '');
      assert.match(run.stdout, /^Usage: npm run ops -- <command> \[arguments\]\n/);
      // Going through the command table itself means a newly added command is checked without
      // touching this test.
      for (const [name, command] of Object.entries(opsCommands)) {
        // The spaces on both sides keep one name from passing as part of another: "hide" also
        // occurs inside "unhide", but not with two spaces before it.
        assert.ok(run.stdout.includes(`  ${name} `), `${name} listed`);
        assert.ok(run.stdout.includes(command.summary), `summary of ${name}`);
      }
    }
  });

  test('an unknown command is named and refused with a non-zero exit', async (t) => {
    // Apart from the first, these names exist on every ordinary object through its prototype. A
    // plain property lookup in the command table would find something for them, so they must be
    // refused like any other unknown word.
    for (const name of ['nope', 'constructor', 'toString', '__proto__']) {
      const run = await runOpsProcess(t, undefined, [name, '1']);
      assert.equal(run.code, 1, name);
      assert.equal(run.stdout, '');
      assert.ok(run.stderr.startsWith(`Unknown command "${name}".\n`), run.stderr);
      assert.doesNotMatch(run.stderr, stackLine);
    }
  });
});

describe('operator input is checked before it reaches the database', () => {
  test('ids and amounts out of the columns range are refused on every command', async (t) => {
    const built = await build(t, { config: { videoWorkerConcurrency: 0 } });
    await seedVideoTools(built.db);
    const member = await memberWithWater(built.db, 0);
    const who = String(member.id);
    // Several entries sit just past an edge: 2147483648 is one above the largest value and 0 is
    // one below the smallest id. Number() would read '1e3' as 1000 and '0x10' as 16, so these show
    // that only plain digits count. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot
    // hold exactly.
    const cases: [string, ...string[]][] = [
      ['hide', '99999999999'],
      ['unhide', '2147483648'],
      ['dismiss', '0'],
      ['withdrawal-paid', '99999999999'],
      ['withdrawal-reject', '2147483648', 'reason'],
      ['order-refund', '1e3'],
      ['course-publish', '99999999999'],
      ['course-unpublish', '-4'],
      ['water-grant', '99999999999', '5'],
      ['water-grant', who, '100000000000'],
      ['water-grant', who, '2147483648'],
      ['water-grant', who, '0x10'],
      ['video-model-cost', 'yx-lite', '2147483648'],
      ['video-model-cost', 'yx-lite', '9007199254740993'],
    ];
    // The lower end in the message is 0 or 1 depending on what the argument is, hence [01]. The
    // last argument names the failing command line in the report.
    for (const argv of cases) {
      await assert.rejects(
        ops(built, ...argv),
        (e: unknown) =>
          e instanceof OpsError &&
          /is a whole number from [01] to 2147483647, not "/.test(e.message),
        argv.join(' '),
      );
    }
    // None of the refused grants reached the balance. It must still be 0 for the next step too, as
    // a grant of the largest value fits only on an empty balance.
    assert.equal(await waterOf(built.db, member.id), 0);
    // Within the range, leading zeros and all, the commands go on as before.
    assert.deepEqual(await ops(built, 'water-grant', `00${who}`, String(largest)), [
      `member ${member.id}: +${largest} water drops, balance ${largest}`,
    ]);
    assert.deepEqual(await ops(built, 'video-model-cost', 'yx-lite', String(largest)), [
      `yx-lite: ${largest} water drops per video`,
    ]);
    // The largest id passes the range check and gets as far as the lookup, which finds nothing. A
    // regular expression given to assert.rejects is tested against the error as a string, hence
    // the "Error: " in front.
    await assert.rejects(ops(built, 'hide', String(largest)), /^Error: No resource 2147483647\.$/);
  });

  test('a grant that would pass the largest balance changes nothing', async (t) => {
    const built = await build(t);
    // Starting 100 below the limit puts the edge between two neighbouring grants: 101 would end
    // one above the largest balance and is refused, 100 lands exactly on it and is accepted.
    const member = await memberWithWater(built.db, largest - 100);
    await assert.rejects(
      ops(built, 'water-grant', String(member.id), '101'),
      (e: unknown) => e instanceof OpsError && /would pass the largest balance/.test(e.message),
    );
    assert.equal(await waterOf(built.db, member.id), largest - 100);
    assert.deepEqual(await ops(built, 'water-grant', String(member.id), '100'), [
      `member ${member.id}: +100 water drops, balance ${largest}`,
    ]);
    assert.ok(await balanceMatchesLedger(built.db, member.id));
  });

  test('as a process: one line on stderr, exit 1, no stack trace', async (t) => {
    const built = await build(t);
    const member = await memberWithWater(built.db, 66);
    const run = await runOpsProcess(t, built.db, ['water-grant', String(member.id), '1e11']);
    assert.equal(run.code, 1);
    assert.equal(run.stdout, '');
    // The dot matches no line break and the pattern is anchored at both ends, so this also proves
    // that stderr is a single line.
    assert.match(run.stderr, /^Usage: water-grant .*not "1e11"\)\n$/);
    const big = await runOpsProcess(t, built.db, ['withdrawal-paid', '99999999999']);
    assert.equal(big.code, 1);
    assert.match(big.stderr, /^Usage: withdrawal-paid <id> \(an id is a whole number.*\)\n$/);
    assert.equal(await waterOf(built.db, member.id), 66);
  });
});

describe('member-find', () => {
  // Seven members whose names, nicknames and invite codes overlap on purpose, so that a search
  // matching too much or sorting wrongly shows. The order of creation matters, because it sets the
  // member order the tests expect.
  async function people(t: import('node:test').TestContext) {
    const built = await build(t);
    // The callback replaces the generated invite code with a fixed one. The registration time is
    // written afterwards with an update, only for members whose printed time is checked.
    const add = async (name: string, nickname: string, code: string, createdAt?: string) => {
      const row = await createMember(
        built.db.kysely,
        { name, passwordHash: null, nickname },
        () => code,
      );
      if (createdAt) {
        await built.db.kysely
          .updateTable('members')
          .set({ created_at: createdAt })
          .where('id', '=', row.id)
          .execute();
      }
      return row.id;
    };
    // Holds another member's invite code in the nickname, and comes first in member order.
    const follower = await add('13500135000', '追WXFR67的人', 'FLWR23');
    // 16:30 UTC on 31 December is 00:30 on 1 January at UTC+8, so a wrong zone changes even the
    // year.
    const spring = await add('13800138000', '春风十里', 'SPRNG2', '2026-12-31T16:30:00.000Z');
    const percent = await add('13900139000', '100%_off', 'PCTOF3', '2026-06-01T03:04:05.000Z');
    // Differs from the nickname above only in having x for %. A search for '%_off' that treated %
    // as a wildcard would find this member too.
    const other = await add('13700137000', '100x_off', 'XOFF45');
    const wechat = await add('wx_0a1b2c', 'WeChat友', 'WXFR67', '2026-01-01T00:00:00.000Z');
    // Carries the id of 春风十里 in the nickname, so that member has to be created first. Searching
    // for that id then matches one member exactly and this one in part.
    const fan = await add('13600136000', `粉丝${spring}号`, 'FANS89');
    // Named exactly what the follower's nickname begins with.
    const chaser = await add('13400134000', '追WXFR67', 'CHSR45');
    const nicknames = await built.db.kysely
      .selectFrom('members')
      .select(['id', 'nickname'])
      .orderBy('id')
      .execute();
    /** Members whose nickname holds `text`, in member order. */
    const nicknamed = (text: string) =>
      nicknames.filter((m) => m.nickname.includes(text)).map((m) => m.id);
    return { built, follower, chaser, spring, percent, other, wechat, fan, nicknamed };
  }
  // Member lines start with # and the id; the closing count and the "No member" line do not, so
  // they drop out.
  const ids = (lines: string[]) =>
    lines.filter((l) => l.startsWith('#')).map((l) => Number(/^#(\d+)/.exec(l)![1]));

  test('finds by id, phone, invite code or a part of the nickname, exact matches first', async (t) => {
    const p = await people(t);
    assert.deepEqual(await ops(p.built, 'member-find', '13800138000'), [
      `#${p.spring}  春风十里  phone 13800138000  invite SPRNG2  registered 2027-01-01 00:30:00`,
      '1 member(s).',
    ]);
    // Each entry gives the arguments and the ids expected, in order. The id case works out its
    // partial matches, because a short id may also occur among the digits of other nicknames.
    // '追WXFR67' puts the later member first, as its whole nickname matches. 'x_' does not find the
    // account wx_0a1b2c: names match only as a whole. Two arguments are joined by a space, so
    // '100%' and '_off' find nobody.
    const cases: [string[], number[]][] = [
      [[String(p.spring)], [p.spring, ...p.nicknamed(String(p.spring))]],
      [['sprng2'], [p.spring]],
      [[' SPRNG2 '], [p.spring]],
      [['风十'], [p.spring]],
      [['追WXFR67'], [p.chaser, p.follower]],
      [['wechat'], [p.wechat]],
      [['_off'], [p.percent, p.other]],
      [['%_off'], [p.percent]],
      [['x_'], [p.other]],
      [['_'], [p.percent, p.other]],
      [['%'], [p.percent]],
      [['100%', '_off'], []],
      [["' or '1'='1"], []],
      [['99999999999'], []],
    ];
    for (const [args, expected] of cases) {
      const lines = await ops(p.built, 'member-find', ...args);
      assert.deepEqual(ids(lines), expected, args.join(' '));
      if (expected.length === 0)
        assert.deepEqual(lines, [`No member matches "${args.join(' ')}".`]);
    }
    // An exact invite code comes first although the follower has the lower id; the two partial
    // nickname matches follow in member order.
    const found = await ops(p.built, 'member-find', 'WXFR67');
    assert.deepEqual(ids(found), [p.wechat, p.follower, p.chaser]);
    assert.equal(
      found[0],
      `#${p.wechat}  WeChat友  account wx_0a1b2c  invite WXFR67  registered 2026-01-01 08:00:00`,
    );
    // No argument and nothing but spaces are both refused, rather than matching everybody.
    for (const args of [[], ['  ']]) {
      await assert.rejects(ops(p.built, 'member-find', ...args), OpsError, 'no text');
    }
  });

  test('lists at most 20 members and says how many match', async (t) => {
    const built = await build(t);
    // Five more than the limit, all sharing the searched part of the nickname.
    for (let i = 0; i < 25; i++) {
      await createMember(built.db.kysely, {
        name: `1330000${String(i).padStart(4, '0')}`,
        passwordHash: null,
        nickname: `同名${i}`,
      });
    }
    const lines = await ops(built, 'member-find', '同名');
    assert.equal(ids(lines).length, 20);
    assert.equal(
      lines.at(-1),
      '25 members match; the first 20 are shown, a longer text narrows them.',
    );
    // The comparison function is needed because sort() without one compares numbers as text,
    // putting 10 before 9.
    assert.deepEqual(
      ids(lines),
      [...ids(lines)].sort((a, b) => a - b),
    );
  });

  test('registration times are China Standard Time whatever the machine zone', async (t) => {
    const p = await people(t);
    // Formatting in the machine's own zone would print 2026-12-31 08:30 in Los Angeles, 22:00 in
    // Kolkata and 16:30 in UTC. Each zone gets its own process so that TZ is set from the start.
    for (const zone of ['America/Los_Angeles', 'Asia/Kolkata', 'UTC']) {
      const run = await runOpsProcess(t, p.built.db, ['member-find', '春风'], { TZ: zone });
      assert.equal(run.code, 0, run.stderr);
      assert.equal(
        run.stdout,
        `#${p.spring}  春风十里  phone 13800138000  invite SPRNG2  registered 2027-01-01 00:30:00\n` +
          '1 member(s).\n',
        zone,
      );
    }
  });
});
