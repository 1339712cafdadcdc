/*
 * Pins down the small shared pieces of the look: the colour helper's conversion and its refusals,
 * the button's label, icon and disabled state, the tag's tint and the end-of-list text. Each case
 * renders one component alone or calls the helper directly, so no setup is shared.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { AiButton } from './AiButton';
import { AiTag } from './AiTag';
import { withOpacity } from './colors';
import { EndLine } from './EndLine';

describe('withOpacity', () => {
  // Covers lower-case digits, the short form, where each digit is doubled (#FFF reads as #FFFFFF),
  // and opacity outside 0 to 1: 2 becomes 1 and -1 becomes 0.
  it.each([
    ['#48BB78', 0.1, 'rgba(72, 187, 120, 0.1)'],
    ['#6c63ff', 0.3, 'rgba(108, 99, 255, 0.3)'],
    ['#FFF', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#000000', 2, 'rgba(0, 0, 0, 1)'],
    ['#000000', -1, 'rgba(0, 0, 0, 0)'],
  ])('%s at %p gives %s', (hex, fraction, expected) => {
    expect(withOpacity(hex, fraction)).toBe(expected);
  });

  it.each(['48BB78', '#12345', '#GGGGGG', 'red'])('refuses %s', (hex) => {
    // A string given to toThrow must occur in the message, so the error has to name the refused
    // value.
    expect(() => withOpacity(hex, 0.1)).toThrow(hex);
  });
});

describe('AiButton', () => {
  it('without an icon shows the label alone and fires onPress', () => {
    const onPress = jest.fn();
    render(<AiButton label="开始生成" onPress={onPress} />);
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent('开始生成', { exact: true });
    expect(within(button).getAllByText(/.+/)).toHaveLength(1);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('puts the icon 8 units before the label', () => {
    render(<AiButton label="发布" onPress={() => {}} icon={<Text testID="icon">+</Text>} />);
    expect(screen.getByRole('button')).toHaveTextContent('+发布', { exact: true });
    // The margin sits on the box around the icon, two parents up; another wrapper in between would
    // make this look at the wrong element.
    const iconBox = screen.getByTestId('icon').parent?.parent;
    expect(iconBox).toHaveStyle({ marginRight: 8 });
  });

  it('ignores taps while disabled', () => {
    const onPress = jest.fn();
    render(<AiButton label="提交" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('AiTag', () => {
  it('draws the label in its colour on the same colour at 10 %', () => {
    render(<AiTag label="已查看" color="#48BB78" testID="tag" />);
    expect(screen.getByText('已查看')).toHaveStyle({
      color: '#48BB78',
      fontSize: 12,
      fontWeight: '600',
    });
    // Hex 48, BB and 78 are 72, 187 and 120, so the background is the label colour itself at 0.1.
    expect(screen.getByTestId('tag')).toHaveStyle({
      backgroundColor: 'rgba(72, 187, 120, 0.1)',
      borderRadius: 8,
    });
  });
});

describe('EndLine', () => {
  it('shows the end text', () => {
    render(<EndLine />);
    expect(screen.getByText("已经到底啦 (●'◡'●)")).toBeOnTheScreen();
  });
});
