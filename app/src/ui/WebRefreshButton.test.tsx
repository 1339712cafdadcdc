/*
 * Checks both platform variants side by side: the browser one is imported by its explicit .web
 * path, since the plain path resolves to the one that renders null.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { WebRefreshButton as OnPhone } from './WebRefreshButton';
import { WebRefreshButton as InBrowser } from './WebRefreshButton.web';

describe('the stand-in for pulling a list down', () => {
  it('is a 刷新 control in a browser', async () => {
    const onPress = jest.fn();
    render(<InBrowser onPress={onPress} color="#FFFFFF" />);
    // Lets pending asynchronous updates settle inside act before the press.
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('刷新')).toBeTruthy();
  });

  it('draws nothing on a phone', () => {
    render(<OnPhone onPress={jest.fn()} color="#FFFFFF" />);
    expect(screen.toJSON()).toBeNull();
  });
});
