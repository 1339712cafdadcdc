/*
 * Renders the phone web view over a replaced react-native-webview and plays the part of the native
 * side. The mock keeps the properties of its latest render in `state`, and the tests call those
 * properties directly as if a page had loaded, progressed or failed. Rendering therefore has to
 * come first, since `web.props` is null until then. Reloading goes the other way: from the handle
 * given to `onCreated`, through the ref, to the shared `reload` mock.
 */
import { render, screen } from '@testing-library/react-native';
import { abilities, InAppWebView } from './index.native';

/** react-native-webview: a view that keeps its last properties and can be reloaded. */
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const state = { props: null as Record<string, unknown> | null, reload: jest.fn() };
  const WebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    state.props = props;
    useImperativeHandle(ref, () => ({ reload: state.reload }));
    return <View testID={props.testID as string} />;
  });
  return { __esModule: true, WebView, state };
});

/**
 * This is the same object the mock writes to, so `web.props` follows each render; a copy of
 * `props` taken here would remain null.
 */
const web = jest.requireMock('react-native-webview').state as {
  props: Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
  reload: jest.Mock;
};

/**
 * Wraps a payload the way React Native delivers native events, since the component reads its
 * values from `nativeEvent`.
 */
const event = (nativeEvent: object) => ({ nativeEvent });

describe('the phone web view', () => {
  it('says it reports progress, HTTP errors and load errors', () => {
    expect(abilities).toEqual({ progress: true, httpErrors: true, loadErrors: true });
  });

  it('opens the address, allows every navigation and hands out a handle that reloads', () => {
    const onCreated = jest.fn();
    render(<InAppWebView url="https://docs.example.com/a" testID="page" onCreated={onCreated} />);
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(web.props.source).toEqual({ uri: 'https://docs.example.com/a' });
    expect(web.props.onShouldStartLoadWithRequest()).toBe(true);
    expect(web.props.originWhitelist).toEqual(['*']);
    expect(onCreated).toHaveBeenCalledTimes(1);
    // Takes the handle from the first argument of the first `onCreated` call and follows it down
    // to the mocked native reload.
    onCreated.mock.calls[0][0].reload();
    expect(web.reload).toHaveBeenCalledTimes(1);
    // The page draws its own error screen over an empty one.
    expect(web.props.renderError()).toBeTruthy();
  });

  it('passes loading, progress in percent and both kinds of error on', () => {
    const handlers = {
      onLoadStart: jest.fn(),
      onProgress: jest.fn(),
      onLoadEnd: jest.fn(),
      onLoadError: jest.fn(),
      onHttpError: jest.fn(),
    };
    render(<InAppWebView url="https://docs.example.com/a" {...handlers} />);
    web.props.onLoadStart();
    // The native side reports a fraction and the component multiplies it by 100, so 0.42 becomes
    // 42. Nothing is rounded: 0.29 would arrive as 28.999999999999996.
    web.props.onLoadProgress(event({ progress: 0.42 }));
    web.props.onLoadEnd();
    web.props.onError(event({ code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }));
    web.props.onHttpError(event({ statusCode: 404, description: 'Not Found' }));
    expect(handlers.onLoadStart).toHaveBeenCalledTimes(1);
    expect(handlers.onProgress).toHaveBeenCalledWith(42);
    expect(handlers.onLoadEnd).toHaveBeenCalledTimes(1);
    expect(handlers.onLoadError).toHaveBeenCalledWith(-2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(handlers.onHttpError).toHaveBeenCalledWith(404, 'Not Found');
  });

  it('bears reports without handlers', () => {
    render(<InAppWebView url="https://docs.example.com/a" />);
    // Each callback property is optional, so every native event must pass quietly when its
    // callback is absent.
    expect(() => {
      web.props.onLoadStart();
      web.props.onLoadProgress(event({ progress: 1 }));
      web.props.onLoadEnd();
      web.props.onError(event({ code: 1, description: '' }));
      web.props.onHttpError(event({ statusCode: 500, description: '' }));
    }).not.toThrow();
  });
});
