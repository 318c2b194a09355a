import { TextInput } from 'react-native';

/**
 * Which text field holds the keyboard focus. Jest's TextInput has no focus of its own, so this fake
 * keeps it: focus() moves it to the field, blur() and dismissKeyboard() take it away.
 */
let focused: string | null = null;

type Field = { props: { testID?: string } };

export function trackFocus(): void {
  focused = null;
  const proto = TextInput.prototype as unknown as { focus: () => void; blur: () => void };
  jest.spyOn(proto, 'focus').mockImplementation(function (this: Field) {
    focused = this.props.testID ?? '(field without testID)';
  });
  jest.spyOn(proto, 'blur').mockImplementation(function (this: Field) {
    if (focused === this.props.testID) focused = null;
  });
}

export function focusedTestID(): string | null {
  return focused;
}

export function dismissKeyboard(): void {
  focused = null;
}
