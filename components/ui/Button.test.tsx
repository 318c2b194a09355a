/*
 * Renders the button through its public props and checks what a user meets: the accessible name,
 * the resolved styles, the spinner and whether a tap gets through. The first cases cover the
 * enabled, loading and disabled states, the tables then pin the measures and colours of each size
 * and variant, and a nested group covers the two pill variants, which follow their own rules for
 * width, opacity and busy content.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { Button, type ButtonSize, type ButtonVariant } from '@/components/ui/Button';
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

describe('Button', () => {
  it('calls onPress on a tap while enabled, fully opaque, with icons around the caption', () => {
    const onPress = jest.fn();
    render(
      <Button
        label="Accepter"
        onPress={onPress}
        leftIcon={<Text>avant</Text>}
        rightIcon={<Text>après</Text>}
      />,
    );
    // Finding the button by its name also checks that the label is exposed to screen readers.
    const button = screen.getByRole('button', { name: 'Accepter' });
    expect(button).toHaveStyle({ opacity: 1 });
    expect(screen.getByText('avant')).toBeOnTheScreen();
    expect(screen.getByText('après')).toBeOnTheScreen();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading draws only a spinner in the foreground colour, at 0.55, and ignores taps', () => {
    const onPress = jest.fn();
    render(
      <Button
        label="Confirmer"
        variant="secondary"
        loading
        onPress={onPress}
        leftIcon={<Text>icône</Text>}
      />,
    );
    // The caption is gone while loading, so this lookup works only because the button carries its
    // label as its accessible name.
    const button = screen.getByRole('button', { name: 'Confirmer' });
    expect(button).toHaveStyle({ opacity: 0.55 });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    // A secondary button has a white ground, so its spinner must take the primary colour to be
    // seen.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.primary);
    expect(screen.queryByText('Confirmer')).toBeNull();
    expect(screen.queryByText('icône')).toBeNull();
    fireEvent.press(button);
    // A blocked button drops the handler as well as being marked disabled, so the press must leave
    // the mock untouched.
    expect(onPress).not.toHaveBeenCalled();
  });

  it('while disabled keeps its caption, at 0.55, and ignores taps', () => {
    const onPress = jest.fn();
    render(<Button label="Envoyer" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Envoyer' });
    expect(button).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByText('Envoyer')).toBeOnTheScreen();
    // Disabled and loading look alike in opacity; the absent spinner is what tells them apart.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // The first row passes no size and expects the same numbers as `md`, which pins the default.
  // `lg` differs from `md` in height alone: 56 against 48, with the same margins and caption.
  test.each<[ButtonSize | undefined, number, number, number]>([
    [undefined, 48, 20, 15],
    ['sm', 40, 14, 14],
    ['md', 48, 20, 15],
    ['lg', 56, 20, 15],
  ])('size %p is %p high with side margins of %p and a %p caption', (size, height, side, font) => {
    render(<Button label="OK" size={size} />);
    expect(screen.getByRole('button')).toHaveStyle({
      height,
      paddingHorizontal: side,
      borderRadius: 14,
    });
    expect(screen.getByText('OK')).toHaveStyle({ fontSize: font, fontWeight: '600' });
  });

  // The colours of the theme are compared by reference, but white is written out, so changing the
  // theme's white breaks these rows on purpose of the literal.
  test.each<[ButtonVariant, string, string, boolean]>([
    ['primary', colors.primary, '#ffffff', false],
    ['secondary', '#ffffff', colors.primary, true],
    ['ghost', 'transparent', colors.primary, false],
    ['danger', colors.danger, '#ffffff', false],
    ['success', colors.success, '#ffffff', false],
  ])('variant %s: background %s, caption %s, border %p', (variant, background, foreground, bordered) => {
    render(<Button label="OK" variant={variant} />);
    const button = screen.getByRole('button');
    expect(button).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('OK')).toHaveStyle({ color: foreground });
    if (bordered) {
      expect(button).toHaveStyle({ borderWidth: 1, borderColor: colors.border });
    } else {
      // Only the absence of a 1-point border is checked here, as the other variants set no border
      // width at all.
      expect(button).not.toHaveStyle({ borderWidth: 1 });
    }
  });

  it('hugs its content unless fullWidth', () => {
    const { rerender } = render(<Button label="OK" />);
    expect(screen.getByRole('button')).toHaveStyle({ alignSelf: 'flex-start' });
    // Rendering again on the same tree shows that the width follows the prop and is not fixed at
    // the first render.
    rerender(<Button label="OK" fullWidth />);
    expect(screen.getByRole('button')).toHaveStyle({ alignSelf: 'stretch' });
  });

  describe('sign-in pill', () => {
    // Neither `size` nor `fullWidth` is passed: the height of 56 and the stretch must come from
    // the variant alone.
    test.each<[ButtonVariant, string, string]>([
      ['pill', colors.primary, colors.white],
      ['pillMuted', colors.mutedFill, colors.mutedText],
    ])('%s is a full-width 56-high pill, %s with a bold %s caption', (variant, background, foreground) => {
      render(<Button label="Se connecter" variant={variant} />);
      expect(screen.getByRole('button')).toHaveStyle({
        height: 56,
        borderRadius: appTheme.radius.pill,
        alignSelf: 'stretch',
        backgroundColor: background,
      });
      expect(screen.getByText('Se connecter')).toHaveStyle({
        color: foreground,
        fontSize: 16,
        fontWeight: '700',
      });
    });

    it('while busy keeps its colours and its caption, with a spinner before it, and ignores taps', () => {
      const onPress = jest.fn();
      render(<Button label="Connexion…" variant="pill" loading onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Connexion…' });
      // An ordinary button would drop to 0.55 here; the pill must stay at full opacity on its own
      // ground.
      expect(button).toHaveStyle({ opacity: 1, backgroundColor: colors.primary });
      expect(button).toBeBusy();
      expect(screen.getByText('Connexion…')).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.white);
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
    });
  });
});
