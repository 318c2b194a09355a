/*
 * Renders the labelled text field and checks what reaches the screen: label, error line and box
 * border, then the properties handed on to the native input. Colours are compared with the theme's
 * own values, so a palette change does not break these checks, while the box's height and radius
 * are fixed numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';

import { TextField } from '@/components/ui/TextField';
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

/**
 * Climbs exactly two levels from the input component, so a wrapper added between input and box
 * would make the style checks read another node.
 */
function fieldBox() {
  // The box is the input's parent view.
  return screen.UNSAFE_getByType(TextInput).parent!.parent!;
}

describe('TextField', () => {
  it('draws label, box and error line, and turns the border danger on an error', () => {
    render(<TextField label="Montant" error="Montant invalide" />);
    expect(screen.getByText('Montant')).toHaveStyle({ color: colors.textSecondary });
    expect(screen.getByText('Montant invalide')).toHaveStyle({ color: colors.danger });
    // The box's style is an array, so it is flattened first; the later entry wins, which is how
    // the danger colour replaces the normal border.
    expect(StyleSheet.flatten(fieldBox().props.style)).toMatchObject({
      height: 52,
      borderWidth: 1,
      borderColor: colors.danger,
      borderRadius: 14,
      backgroundColor: colors.white,
    });
  });

  test.each([
    ['empty', ''],
    ['absent', undefined],
  ])('an %s error shows no error line and keeps the normal border', (_case, error) => {
    render(<TextField label="" error={error} />);
    // The pattern matches any text of at least one character, and the label is empty too, so
    // neither line may show text.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    expect(StyleSheet.flatten(fieldBox().props.style).borderColor).toBe(colors.border);
  });

  it('passes every other property to the input and applies style after its own', () => {
    const onChangeText = jest.fn();
    render(
      <TextField
        label="Numéro"
        value="6"
        placeholder="6XX XX XX XX"
        keyboardType="phone-pad"
        onChangeText={onChangeText}
        style={{ fontSize: 20, color: colors.primary }}
        leftIcon={<Text>+237</Text>}
      />,
    );
    const input = screen.getByPlaceholderText('6XX XX XX XX');
    expect(input.props.value).toBe('6');
    expect(input.props.keyboardType).toBe('phone-pad');
    expect(input.props.placeholderTextColor).toBe(colors.textMuted);
    // The caller's style replaces only the keys it names: `flex: 1` is the field's own and
    // survives.
    expect(input).toHaveStyle({ fontSize: 20, color: colors.primary, flex: 1 });
    expect(screen.getByText('+237')).toBeOnTheScreen();
    fireEvent.changeText(input, '69');
    expect(onChangeText).toHaveBeenCalledWith('69');
  });
});
