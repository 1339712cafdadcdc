/*
 * Runs the start-up, home page and login page version checks against a fake share service and
 * looks at what they leave behind: the `appState` flags, the open dialogs and the number of
 * requests. Each test sets the service's reply, runs a check inside `act` so that `UiHost` can
 * draw a resulting dialog, and then asserts. The flags, the preferences, the dialogs and the held
 * start answer outlive a single test, so the set-up and clean-up around each one must reset them.
 * Later groups control the order of replies or the clock to test overlapping checks and the shared
 * start answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { topVersion } from '@/api/paths';
import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeLauncher } from '@/platform/launcher/fake';
import { fakePackageInfo } from '@/platform/packageInfo/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { fakeWeChat } from '@/platform/wechat/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  withStatus,
  type FakeShareService,
  type Reply,
} from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import { getSnapshot } from '@/ui/feedbackStore';
import { getUpdateInfo as loginCheck } from '@/features/account/useLoginScreen';
import { AppInitializationService } from './AppInitializationService';
import { getUpdateInfo as homeCheck } from './homeStartupChecks';
import { getUpdateInfo as homeStartCheck } from './startupWork';
import { forgetStartAnswer, START_ANSWER_SHARE_MS } from './versionCheck';

// Installed version 1.2.0 (fake package information). The platform here is iOS, so the "IOS"
// entry counts; the "Android" entry is always set to something that would give another result.
const published = (version: unknown, extra: Record<string, unknown> = {}) => ({
  code: 0,
  msg: 'ok',
  data: {
    Android: { version: '9.9.9', versionName: '安卓版', remark: '', forceUpdate: '0' },
    IOS: {
      version,
      versionName: 'v' + String(version),
      remark: '修复了一些问题',
      forceUpdate: '0',
      ...extra,
    },
  },
});

type Outcome = 'newer' | 'equal' | 'ahead' | 'error' | 'refused';
/**
 * Installed 1.2.0 counts as 120, so 1.3.0 (130) is newer and 1.1.9 (119) is ahead. The number 130
 * would also be newer if it were converted, but a version that is not text must end as an error.
 */
const answers: [string, Outcome, () => Reply][] = [
  ['published 1.3.0', 'newer', () => published('1.3.0')],
  ['published 1.2.0', 'equal', () => published('1.2.0')],
  ['published 1.1.9', 'ahead', () => published('1.1.9')],
  ['no network', 'error', () => networkError()],
  ['HTTP 500', 'error', () => withStatus(500)],
  ['an answer that is not JSON', 'error', () => withStatus(200, '<html>oops</html>')],
  ['code 0 without data', 'error', () => ({ code: 0, msg: 'ok' })],
  ['code 0 without the platform entry', 'error', () => ({ code: 0, data: { Android: {} } })],
  ['a version that is not digits', 'error', () => published('1.3.0-beta')],
  ['a version that is a number', 'error', () => published(130)],
  ['code not 0', 'refused', () => ({ code: 500, msg: '服务繁忙' })],
];

let service: FakeShareService;

// `forgetStartAnswer` matters because the held answer lives in a module variable: one left by an
// earlier test could serve the next and lower its request count. The preferences are loaded after
// the storage reset so that they read the emptied store.
beforeEach(async () => {
  Object.assign(config, {
    weChatAppId: 'wx-test',
    weChatUniversalLink: 'https://app.test/wx/',
    appStoreUrl: 'https://apps.apple.com/app/id1',
    androidDownloadUrl: 'https://app.test/download',
  });
  service = createFakeShareService();
  fakePackageInfo.reset();
  fakeWeChat.reset();
  fakeLauncher.reset();
  fakeStorage.reset();
  await prefs.load();
  appState.aheadOfPublished = undefined;
  appState.updatePrompted = false;
  appState.appVersion = undefined;
  forgetStartAnswer();
  render(<UiHost />);
});

afterEach(() => {
  // The home check does not wait for its dialog, so one may still be open when a test ends; left
  // there, it would be counted by the next test.
  act(() => getSnapshot().dialogs.forEach((d) => d.dismiss()));
  service.uninstall();
});

const serviceCheck = () => new AppInitializationService('ios').checkAppUpdate();

describe.each([
  // [check, run, its dialog's title, what an error makes of aheadOfPublished]
  ['start-up', serviceCheck, '发现新版本', undefined],
  ['home page', homeCheck, '升级到新版本', undefined],
  ['login page', () => loginCheck('ios'), null, '1'],
] as const)('the %s version check', (_name, check, dialogTitle, onError) => {
  // The values are `aheadOfPublished` and `updatePrompted` afterwards. Only the error row depends
  // on the check: the login check turns a failure into "1", while the other two leave the flag
  // undefined.
  const expected: Record<Outcome, [string | undefined, boolean]> = {
    newer: ['0', true],
    equal: ['0', false],
    ahead: ['1', false],
    error: [onError, false],
    refused: [undefined, false],
  };

  it.each(answers)('with %s', async (_answer, outcome, reply) => {
    service.on('GET', topVersion, reply);
    await act(async () => {
      await check();
    });
    const [ahead, prompted] = expected[outcome];
    expect(appState.aheadOfPublished).toBe(ahead);
    expect(appState.updatePrompted).toBe(prompted);
    // The login check has no dialog title because it never offers the update itself, even though
    // it sets `updatePrompted`.
    const offered = dialogTitle !== null && outcome === 'newer';
    expect(getSnapshot().dialogs).toHaveLength(offered ? 1 : 0);
    if (offered) expect(screen.getByText(dialogTitle)).toBeOnTheScreen();
    // A check on its own asks exactly once, even when the request fails.
    expect(service.requests(topVersion)).toHaveLength(1);
  });
});

describe('running once an update was offered', () => {
  beforeEach(() => {
    appState.updatePrompted = true;
    // The reply would set `aheadOfPublished` to "1" (119 against 120), so an undefined flag
    // afterwards shows that the check stopped before comparing.
    service.on('GET', topVersion, published('1.1.9'));
  });

  it.each([
    ['start-up', serviceCheck],
    ['home page', homeCheck],
  ] as const)('the %s check does not ask the service again', async (_name, check) => {
    await act(async () => {
      await check();
    });
    expect(service.requests(topVersion)).toHaveLength(0);
    expect(appState.aheadOfPublished).toBeUndefined();
  });

  it('the login page check still runs', async () => {
    await act(async () => {
      await loginCheck('ios');
    });
    expect(service.requests(topVersion)).toHaveLength(1);
    expect(appState.aheadOfPublished).toBe('1');
  });
});

describe('version name', () => {
  it.each([
    ['home page', homeCheck, '1.2.0'],
    ['login page', () => loginCheck('ios'), '1.2.0'],
    ['start-up', serviceCheck, undefined],
  ] as const)('the %s check records the installed version name: %p', async (_n, check, name) => {
    // The request fails on purpose: the name has to be recorded before the service is asked, so
    // that it survives a failed check.
    service.on('GET', topVersion, networkError());
    await act(async () => {
      await check();
    });
    expect(appState.appVersion).toBe(name);
  });

  it('the Android entry counts on Android', async () => {
    // The two entries disagree: "IOS" 1.0.0 (100) would give "1" and no prompt, while "Android"
    // 9.9.9 (999) is newer than 120 and gives "0" with the prompt set.
    service.on('GET', topVersion, published('1.0.0'));
    await act(async () => {
      await loginCheck('android');
    });
    expect(appState.aheadOfPublished).toBe('0');
    expect(appState.updatePrompted).toBe(true);
  });
});

describe('the home page check', () => {
  it('registers WeChat with the universal link and records whether it is installed first', async () => {
    fakeWeChat.installed = true;
    service.on('GET', topVersion, published('1.2.0'));
    await act(async () => {
      await homeCheck();
    });
    expect(fakeWeChat.registrations).toEqual([
      { appId: 'wx-test', universalLink: 'https://app.test/wx/' },
    ]);
    expect(appState.weChatInstalled).toBe(true);
  });

  it('still checks the version when WeChat cannot be registered', async () => {
    // The home check catches a failed WeChat set-up separately from the version check, so the
    // comparison of 119 with 120 must still happen.
    fakeWeChat.registerFailure = () => new Error('no sdk');
    service.on('GET', topVersion, published('1.1.9'));
    await act(async () => {
      await homeCheck();
    });
    expect(appState.aheadOfPublished).toBe('1');
  });
});

describe('at most one update offer per run', () => {
  it.each([
    ['the start-up check answers first', 'service', '发现新版本'],
    ['the home page check answers first', 'home', '升级到新版本'],
  ] as const)('when %s, only its dialog is shown', async (_n, first, title) => {
    // Each gate holds back one reply. Both checks must be waiting before either is answered;
    // otherwise the second would stop at `checkRuns` and the decision made on arrival would go
    // untested.
    const gates = { service: deferred(), home: deferred() };
    const queue = [gates.service, gates.home];
    service.on('GET', topVersion, () => queue.shift()!.promise);
    const asked = async (count: number) => {
      // Yields to the timer queue on each turn so that the pending check can move on to its
      // request.
      while (service.requests(topVersion).length < count)
        await new Promise((r) => setTimeout(r, 0));
    };
    let both: Promise<unknown> = Promise.resolve();
    // The start-up check asks first, the home page's second; they answer in either order.
    await act(async () => {
      const s = serviceCheck();
      // Gates are handed out in the order of the requests, so the start-up check must have asked
      // before the home check starts, or the gates would be swapped.
      await asked(1);
      both = Promise.all([s, homeCheck()]);
      await asked(2);
    });
    const second = first === 'service' ? 'home' : 'service';
    await act(async () => {
      gates[first].resolve(published('1.3.0'));
      // Gives the first check time to finish and set `updatePrompted`. Awaiting `both` here would
      // never end, as the other gate is still closed.
      await new Promise((r) => setTimeout(r, 0));
    });
    await act(async () => {
      gates[second].resolve(published('1.3.0'));
      await both;
    });
    // The later check also finds 130 against 120, but sees `updatePrompted` already true and so
    // makes no offer.
    expect(getSnapshot().dialogs).toHaveLength(1);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(appState.updatePrompted).toBe(true);
    expect(appState.aheadOfPublished).toBe('0');
  });
});

describe('one version request at start', () => {
  // The app's start: the start-up sequence (agreement already given) and the home page's check.
  const startSequence = async () => {
    // Loading the preferences again is what makes the stored "NO" visible to the privacy check,
    // which reads `prefs` and not the storage.
    fakeStorage.reset({ [StoreKeys.firstOpen]: 'NO' });
    await prefs.load();
    await new AppInitializationService('ios').initializeApp();
  };

  it.each([
    ['the start-up sequence', 'a newer version', published('1.3.0'), '发现新版本', true],
    ['the start-up sequence', 'the same version', published('1.2.0'), null, false],
    ['the home page', 'a newer version', published('1.3.0'), '升级到新版本', true],
    ['the home page', 'the same version', published('1.2.0'), null, false],
  ] as const)('when %s asks first, with %s', async (first, _v, answer, title, prompted) => {
    service.on('GET', topVersion, answer);
    await act(async () => {
      if (first === 'the home page') {
        // The home check is called first, while the sequence still has to reload the preferences,
        // so the home check is the one to ask.
        const home = homeStartCheck();
        await Promise.all([home, startSequence()]);
      } else {
        // The sequence asks before the home page's check looks.
        const sequence = startSequence();
        // The start answer is held in the same turn as the request is made, so once a request is
        // counted the home check will find it.
        while (service.requests(topVersion).length < 1) await new Promise((r) => setTimeout(r, 0));
        await Promise.all([sequence, homeStartCheck()]);
      }
    });
    // Both checks ran, but the second took the held answer. The dialog's title then shows which of
    // them made the offer.
    expect(service.requests(topVersion)).toHaveLength(1);
    expect(appState.aheadOfPublished).toBe('0');
    expect(appState.updatePrompted).toBe(prompted);
    expect(getSnapshot().dialogs).toHaveLength(title === null ? 0 : 1);
    if (title !== null) expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it('the second check asks again when the shared answer failed', async () => {
    // The home check holds the failed answer and ends with the flags unchanged. The start-up check
    // takes that answer, sees it reject and asks again; the second reply (119 against 120) gives
    // "1".
    const replies = [networkError(), published('1.1.9')];
    service.on('GET', topVersion, () => replies.shift()!);
    await act(async () => {
      await homeStartCheck();
      await new AppInitializationService('ios').checkAppUpdate(true);
    });
    expect(service.requests(topVersion)).toHaveLength(2);
    expect(appState.aheadOfPublished).toBe('1');
  });

  it.each([
    ['taken once', 0, 2],
    ['too old', START_ANSWER_SHARE_MS + 1, 2],
  ])('an answer %s is not shared again', async (_n, later, requests) => {
    // An installed version ahead of the published one leaves `updatePrompted` false, so the later
    // checks are not stopped by `checkRuns` and the request count depends on sharing alone.
    service.on('GET', topVersion, published('1.1.9'));
    const now = Date.now();
    // The age of an answer is measured with `Date.now`, so a fixed clock replaces a wait of a
    // minute. It is restored in `finally` so that a failing test does not freeze the time for the
    // others.
    const clock = jest.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(now);
      await act(async () => {
        await homeStartCheck();
        // In the "taken once" case this check uses up the held answer without a request, so the
        // home check below has to make the second one.
        if (later === 0) await new AppInitializationService('ios').checkAppUpdate(true);
      });
      // An answer aged exactly 60,000 ms is still shared; 60,001 ms is the first age that is not.
      clock.mockReturnValue(now + later);
      await act(async () => {
        await homeStartCheck();
      });
    } finally {
      clock.mockRestore();
    }
    expect(service.requests(topVersion)).toHaveLength(requests);
  });
});

describe('update dialogs', () => {
  it.each([
    ['"1"', '1', true],
    ['the number 1', 1, true],
    ['"0"', '0', false],
  ])('the home page dialog with forceUpdate %s is forced: %p', async (_n, force, forced) => {
    // The home check turns the value into text before comparing, so the number 1 forces the update
    // just as "1" does.
    service.on('GET', topVersion, published('1.3.0', { forceUpdate: force }));
    await act(async () => {
      await homeCheck();
    });
    expect(screen.getByText('升级到新版本')).toBeOnTheScreen();
    expect(screen.getByText('v1.3.0')).toBeOnTheScreen();
    expect(screen.getByText('修复了一些问题')).toBeOnTheScreen();
    // A forced offer must lose both ways out: the postpone button and dismissing the dialog.
    expect(screen.queryByText('暂不升级') === null).toBe(forced);
    expect(getSnapshot().dialogs[0].dismissible).toBe(!forced);
  });

  it('the home page dialog opens the App Store page and stays open; "暂不升级" closes it', async () => {
    // On iOS the store address is opened only if the launcher says it can be, so the fake is told
    // to accept addresses with this beginning.
    fakeLauncher.openable = ['https://'];
    service.on('GET', topVersion, published('1.3.0'));
    await act(async () => {
      await homeCheck();
    });
    await act(async () => {
      fireEvent.press(screen.getByText('立即升级'));
    });
    expect(fakeLauncher.opened).toEqual(['https://apps.apple.com/app/id1']);
    // Upgrading does not close the home page's dialog, so the offer is still there when the user
    // returns from the store.
    expect(getSnapshot().dialogs).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByText('暂不升级'));
    });
    expect(getSnapshot().dialogs).toHaveLength(0);
  });

  it.each([
    ['the text "1"', '1', true],
    ['the number 1', 1, false],
  ])('the start-up alert with forceUpdate %s is forced: %p', async (_n, force, forced) => {
    // Unlike the home page's dialog, the start-up alert is forced only by the exact text "1"; the
    // number 1 leaves it dismissible.
    service.on('GET', topVersion, published('1.3.0', { forceUpdate: force }));
    await act(async () => {
      await serviceCheck();
    });
    // The alert puts the version name and the notes into one text, so the whole string with its
    // line breaks has to match.
    expect(screen.getByText('发现新版本 v1.3.0\n\n更新内容：\n修复了一些问题')).toBeOnTheScreen();
    expect(screen.queryByText('稍后更新') === null).toBe(forced);
    expect(getSnapshot().dialogs[0].dismissible).toBe(!forced);
  });

  it('"立即更新" closes the start-up alert and opens the store page', async () => {
    fakeLauncher.openable = ['https://'];
    service.on('GET', topVersion, published('1.3.0'));
    await act(async () => {
      await serviceCheck();
    });
    await act(async () => {
      fireEvent.press(screen.getByText('立即更新'));
    });
    // The start-up alert closes on upgrade, where the home page's dialog stays open.
    expect(getSnapshot().dialogs).toHaveLength(0);
    expect(fakeLauncher.opened).toEqual(['https://apps.apple.com/app/id1']);
  });
});
