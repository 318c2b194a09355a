/*
 * Checks the pin drawing in two steps: first the plain functions that choose look and scale, then
 * the styles of rendered pins. Colours and sizes are expected as literals, so a change of theme or
 * dimensions shows up here. Several checks find elements by their place in the tree, which makes
 * the nesting of the drawing matter as well.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { MapPin, pinLook, pinScale } from '@/components/map/MapPin';
import { AppIcon } from '@/components/ui/AppIcon';

describe('pin look', () => {
  // 'restaurant' has no branch of its own and falls through to the drop-off look.
  test.each([
    ['pickup', { kind: 'pin', fill: '#111827', icon: 'cube' }],
    ['dropoff', { kind: 'pin', fill: '#5b071e', icon: 'location' }],
    ['restaurant', { kind: 'pin', fill: '#5b071e', icon: 'location' }],
    ['', { kind: 'pin', fill: '#5b071e', icon: 'location' }],
    ['driver', { kind: 'dot' }],
    ['self', { kind: 'dot' }],
  ])('%p is drawn as %j', (variant, look) => {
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
  // The empty async `act` lets pending promises settle and applies their state updates before a
  // test reads the tree.
  await act(async () => {});
}

describe('MapPin', () => {
  // 0 counts as no badge, the same as a missing number.
  test.each([
    [undefined, null],
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('badge for number %p shows %p', async (number, text) => {
    await renderPin(<MapPin variant="dropoff" number={number} />);
    // The query form returns null for a missing element where the get form would throw, so both
    // outcomes can be checked.
    const badge = screen.queryByTestId('map-pin-badge');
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

  // For 'sm' the head is 44.2, the glyph 20.4 and the stem 11.9 high. The products are floating
  // point, hence `toBeCloseTo`.
  test.each([
    ['sm', 0.85],
    ['md', 1],
    ['lg', 1.2],
  ] as const)('a %s pin scales head, glyph and stem by %p; borders keep their width', async (size, s) => {
    await renderPin(<MapPin variant="dropoff" size={size} />);
    const pin = screen.getByTestId('map-pin');
    const icon = screen.UNSAFE_getByType(AppIcon);
    // The head has no test id, so it is reached as the icon's parent.
    const head = StyleSheet.flatten(icon.parent!.props.style);
    // The pin's second child is the stem; the first is the box holding head and badge.
    const stem = StyleSheet.flatten((pin.children[1] as typeof pin).props.style);
    expect(icon.props).toMatchObject({ name: 'location', color: '#ffffff' });
    expect(icon.props.size).toBeCloseTo(24 * s);
    expect(head.width).toBeCloseTo(52 * s);
    expect(head.height).toBeCloseTo(52 * s);
    expect(head).toMatchObject({ borderWidth: 3, borderColor: '#ffffff', backgroundColor: '#5b071e' });
    // The stem's width and its overlap of 1 with the head stay the same at each size.
    expect(stem).toMatchObject({ width: 3, marginTop: -1, backgroundColor: '#5b071e' });
    expect(stem.height).toBeCloseTo(14 * s);
  });

  test('a driver pin is a white disc of 18·s ringed in the brand colour, with a dot of 0.6 of it', async () => {
    await renderPin(<MapPin variant="self" size="lg" />);
    // The dot look carries no test ids, so the tree is walked by position: opacity wrapper, disc,
    // inner dot.
    const tree = screen.toJSON() as ReactTestRendererJSON;
    const disc = tree.children![0] as ReactTestRendererJSON;
    const dot = disc.children![0] as ReactTestRendererJSON;
    const discStyle = StyleSheet.flatten(disc.props.style);
    expect(discStyle).toMatchObject({ backgroundColor: '#ffffff', borderWidth: 2, borderColor: '#5b071e' });
    // At 'lg' the disc is 21.6 across and the inner dot 12.96.
    expect(discStyle.width).toBeCloseTo(18 * 1.2);
    expect(StyleSheet.flatten(dot.props.style)).toMatchObject({ backgroundColor: '#5b071e' });
    expect(StyleSheet.flatten(dot.props.style).width).toBeCloseTo(0.6 * 18 * 1.2);
  });
});
