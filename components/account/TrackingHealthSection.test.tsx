/*
 * Renders the section with lines built by the real trackingHealth, so the French sentences, the
 * row order and the battery button are checked together. One fixed tracking state feeds the table
 * cases, which vary the battery answer or the number of stored confirmations; a separate case
 * passes no lines at all.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TrackingHealthSection } from '@/components/account/TrackingHealthSection';
import { trackingHealth } from '@/lib/trackingHealth';

const NOW = Date.parse('2026-05-01T09:30:00.000Z');

/**
 * Both timestamps count back from NOW, which is also passed in as the clock, so the ages never
 * drift: a last accepted point 14 minutes old with 28 queued is what the "depuis 14 min" sentence
 * below relies on.
 */
const lines = (batteryExempt: boolean | null) =>
  trackingHealth({
    now: NOW,
    online: true,
    lastRecordedAt: new Date(NOW - 20_000).toISOString(),
    lastAcceptedAt: new Date(NOW - 14 * 60_000).toISOString(),
    waitingSince: null,
    queueSize: 28,
    hubConnected: false,
    batteryExempt,
  });

test.each([
  [false, true],
  [true, false],
  [null, false],
])('battery exempt %s: the way to the battery settings shown %s', (exempt, offered) => {
  const open = jest.fn();
  render(<TrackingHealthSection lines={lines(exempt)} batteryExempt={exempt} onOpenBatterySettings={open} />);

  expect(screen.getByText('SANTÉ DU SUIVI')).toBeOnTheScreen();
  expect(
    screen.getByText("Vos positions n'ont pas été envoyées depuis 14 min. Vérifiez votre connexion."),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('health-upload-amber')).toBeOnTheScreen();
  // queryByRole returns null where getByRole would throw, so the cases without a button can be
  // checked as well.
  const button = screen.queryByRole('button', { name: "Retirer de l'optimisation de la batterie" });
  expect(button !== null).toBe(offered);
  if (button) {
    fireEvent.press(button);
    expect(open).toHaveBeenCalledTimes(1);
  }
});

test('before the first read the section says nothing is known yet', () => {
  render(<TrackingHealthSection lines={null} batteryExempt={null} onOpenBatterySettings={() => {}} />);
  expect(screen.getByText('…')).toBeOnTheScreen();
});

test.each([
  [0, 'green', 'Toutes vos confirmations de course ont été envoyées.'],
  [1, 'amber', '1 confirmation de course attend le réseau pour partir.'],
  [2, 'amber', '2 confirmations de course attendent le réseau pour partir.'],
])('%i stored confirmations are counted right after the queued points', (count, level, text) => {
  render(
    <TrackingHealthSection
      lines={lines(null)}
      batteryExempt={null}
      onOpenBatterySettings={() => {}}
      storedSteps={count}
    />,
  );
  expect(screen.getByTestId(`health-steps-${level}`)).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
  // The pattern keeps the row ids alone: "health-upload" matches, while a dot such as
  // "health-upload-amber" has a second hyphen and drops out.
  const order = screen.getAllByTestId(/^health-[a-z]+$/).map((row) => row.props.testID);
  expect(order).toEqual(['health-recording', 'health-upload', 'health-steps', 'health-hub']);
});
