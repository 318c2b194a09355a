/*
 * Checks which rows the itinerary draws and how kind, completion and selection decide their badge
 * colour, text and background. One fixture of three stops covers the cases in a single render,
 * with delivery "b" selected. Rows are found by a test id made of delivery, type and index, then
 * their flattened styles are compared with the theme colours.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ItineraryStop } from '@/components/home/homeState';
import { ItineraryList } from '@/components/home/sheet/ItineraryList';
import { loadIconFont } from '@/components/home/sheet/sheetTestKit';
import { appTheme } from '@/components/ui/theme';

beforeAll(loadIconFont);

const base = { latitude: 4, longitude: 9, polyline_index: 0 };
/**
 * Delivery "a" has both a finished and an open stop, so completion is seen to act per stop. The
 * names cover the present, empty and absent cases.
 */
const ITEMS: ItineraryStop[] = [
  { ...base, delivery_id: 'a', type: 'pickup', completed: true, sequenceNumber: null, name: 'Chez Wou' },
  { ...base, delivery_id: 'a', type: 'dropoff', completed: false, sequenceNumber: 1, name: '' },
  { ...base, delivery_id: 'b', type: 'pickup', completed: false, sequenceNumber: 2, address: 'Akwa' },
];

/**
 * The badge test id repeats in each row, so the search stays within one; flatten merges the style
 * array before the colour is read.
 */
function badgeOf(row: ReactTestInstance) {
  return StyleSheet.flatten(within(row).getByTestId('itinerary-badge').props.style).backgroundColor;
}

test('an empty itinerary draws nothing', () => {
  render(<ItineraryList items={[]} selectedDeliveryId={null} onSelect={jest.fn()} />);
  expect(screen.toJSON()).toBeNull();
});

test('rows: title, badge and tint by kind and state', () => {
  render(<ItineraryList items={ITEMS} selectedDeliveryId="b" onSelect={jest.fn()} />);
  expect(screen.getByText('Itinéraire')).toBeTruthy();

  const done = screen.getByTestId('itinerary-a-pickup-0');
  expect(badgeOf(done)).toBe(appTheme.colors.textMuted);
  expect(screen.getByText('Récupération · Chez Wou')).toBeTruthy();

  const dropoff = screen.getByTestId('itinerary-a-dropoff-1');
  expect(badgeOf(dropoff)).toBe(appTheme.colors.primary);
  expect(screen.getByText('Livraison')).toBeTruthy();
  // Open but not of the selected delivery "b", so it keeps the muted background.
  expect(StyleSheet.flatten(dropoff.props.style).backgroundColor).toBe(appTheme.colors.surfaceMuted);

  const pickup = screen.getByTestId('itinerary-b-pickup-2');
  expect(badgeOf(pickup)).toBe(appTheme.colors.textPrimary);
  expect(screen.getByText('2')).toBeTruthy();
  expect(screen.getByText('Akwa')).toBeTruthy();
  expect(StyleSheet.flatten(pickup.props.style).backgroundColor).toBe(appTheme.colors.primarySoft);
});
