/*
 * Checks how a map pin is chosen and drawn: first the two pure helpers through tables of inputs,
 * then the rendered component through renderPin, which the badge and opacity tests await before
 * they query the screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MapPin, pinLook, pinScale } from '@/components/home/MapPin';

describe('pin look', () => {
  test.each([
    ['pickup', { kind: 'pin', fill: '#111827', icon: 'cube' }],
    ['dropoff', { kind: 'pin', fill: '#5b071e', icon: 'location' }],
    ['restaurant', { kind: 'pin', fill: '#5b071e', icon: 'location' }],
    ['', { kind: 'pin', fill: '#5b071e', icon: 'location' }],
    ['driver', { kind: 'dot' }],
    ['self', { kind: 'dot' }],
  ])('%p is drawn as %j', (variant, look) => {
    // An empty variant is expected to get the same look as a dropoff rather than fail.
    expect(pinLook(variant)).toEqual(look);
  });

  test.each([
    ['sm', 0.85],
    ['md', 1],
    ['lg', 1.2],
    [undefined, 1],
  ] as const)('size %p scales by %p', (size, scale) => {
    expect(pinScale(size)).toBe(scale);
  });
});

/** The icon font finishes loading after the first render. */
async function renderPin(pin: React.ReactElement) {
  render(pin);
  // The empty async act lets pending promises and the state updates they cause settle inside act,
  // so the assertions see the finished render.
  await act(async () => {});
}

describe('MapPin', () => {
  test.each([
    [undefined, null],
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('badge for number %p shows %p', async (number, text) => {
    await renderPin(<MapPin variant="dropoff" number={number} />);
    const badge = screen.queryByTestId('map-pin-badge');
    // Zero hides the badge just as a missing number does, so a pin is never labelled 0.
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  test('the badge takes the fill colour of the pin', async () => {
    await renderPin(<MapPin variant="pickup" number={1} />);
    const badge = StyleSheet.flatten(screen.getByTestId('map-pin-badge').props.style);
    expect(badge).toMatchObject({ borderColor: '#111827', width: 22, height: 22 });
  });

  test.each([
    [true, 0.4],
    [false, 1],
    [undefined, 1],
  ])('dimmed %p draws at opacity %p', async (dimmed, opacity) => {
    await renderPin(<MapPin variant="pickup" dimmed={dimmed} />);
    expect(StyleSheet.flatten(screen.getByTestId('map-pin').props.style).opacity).toBe(opacity);
  });
});
