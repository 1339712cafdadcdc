/**
 * @jest-environment jsdom
 */
import { device as webDevice } from './index.web';

describe('the browser device', () => {
  afterEach(() => {
    // The tests share one jsdom document, so a meta left behind would change the counts here and
    // break the phone tests' check that none exists.
    document.head.querySelectorAll('meta[name="description"]').forEach((m) => m.remove());
  });

  it('is the web build, without native animations, served from the page origin', () => {
    expect(webDevice.os).toBe('web');
    expect(webDevice.nativeAnimations).toBe(false);
    expect(webDevice.pageOrigin()).toBe(window.location.origin);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36', false],
  ])('tells a browser on an Android phone by its user agent: %s', (agent, android) => {
    const spy = jest.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(agent);
    // `androidBrowser` is worked out once, while the module loads. The mocked agent therefore
    // shows only in a fresh copy loaded after the spy is set; the `webDevice` imported above keeps
    // the value it got at its own load.
    jest.isolateModules(() => {
      const { device } = jest.requireActual<typeof import('./index.web')>('./index.web');
      expect(device.androidBrowser).toBe(android);
    });
    spy.mockRestore();
  });

  it('creates the description meta once and then rewrites it', () => {
    webDevice.setPageDescription('第一页');
    webDevice.setPageDescription('第二页');
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="description"]');
    // Comparing the whole list checks two things: a second meta would make it longer, and a missed
    // rewrite would leave '第一页'.
    expect(Array.from(metas, (m) => m.content)).toEqual(['第二页']);
  });

  it('keeps a description meta the page already carries', () => {
    const given = document.createElement('meta');
    given.name = 'description';
    given.content = '旧的';
    document.head.appendChild(given);
    webDevice.setPageDescription('新的');
    expect(document.head.querySelectorAll('meta[name="description"]')).toHaveLength(1);
    // Reads the element the test added itself, so replacing it with a new meta would fail here
    // even though the count stays one.
    expect(given.content).toBe('新的');
  });
});

describe('the phone device', () => {
  it.each(['android', 'ios'] as const)(
    'on %s: names that build, animates natively, has no page',
    (os) => {
      // Each platform needs its own load, because the adapter copies `Platform.OS` into `os` as it
      // loads.
      jest.isolateModules(() => {
        // The adapter reads the platform of its own module registry.
        jest.doMock('react-native', () => ({ Platform: { OS: os } }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { device } = require('./index.native') as typeof import('./index.native');
        expect(device.os).toBe(os);
        expect(device.nativeAnimations).toBe(true);
        expect(device.pageOrigin()).toBeUndefined();
        device.setPageDescription('不写');
      });
      // jsdom does offer a document here, so the missing meta shows that the phone's setter does
      // nothing.
      expect(document.head.querySelector('meta[name="description"]')).toBeNull();
    },
  );
});
