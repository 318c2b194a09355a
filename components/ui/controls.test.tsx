/*
 * Renders the small shared controls and checks their look and their response to a press. The
 * badge, skeleton and tab tests render synchronously; the back button tests wait for its icon to
 * load. One of those runs inside a real in-memory router, since going back needs a screen to
 * return to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { BackButton } from '@/components/ui/BackButton';
import { Skeleton } from '@/components/ui/Skeleton';
import { StatusBadge } from '@/components/ui/StatusBadge';
import { TabButton } from '@/components/ui/TabButton';
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

/**
 * Climbs from a text to the nearest host View and returns its flattened style. Component wrappers
 * are passed over because their type is a function or object, not the string 'View'. With no such
 * View above, the result is undefined and the caller's check fails.
 */
function hostViewAround(node: ReactTestInstance) {
  let at: ReactTestInstance | null = node.parent;
  while (at && (at.type as unknown) !== 'View') at = at.parent;
  return StyleSheet.flatten(at?.props.style);
}

describe('StatusBadge', () => {
  // The tint is the status colour with two hex digits appended as alpha: 1A is 26 of 255, about
  // 10%.
  it('draws the label in the status colour on a 1A tint, as a pill that does not stretch', () => {
    render(<StatusBadge status="picked_up" />);
    expect(screen.getByText('Récupérée')).toHaveStyle({ color: '#a855f7', fontWeight: '600' });
    expect(hostViewAround(screen.getByText('Récupérée'))).toMatchObject({
      backgroundColor: '#a855f71A',
      borderRadius: 999,
      alignSelf: 'flex-start',
    });
  });

  // Status keys match by exact case, so 'Delivered' is not found although 'delivered' is; the
  // badge must still draw, with the same 1A suffix on the grey.
  it('falls back to a neutral grey for a status outside the table', () => {
    render(<StatusBadge status="Delivered" />);
    const label = screen.getByText('');
    expect(label).toHaveStyle({ color: colors.textMuted });
    expect(hostViewAround(label).backgroundColor).toBe(`${colors.textMuted}1A`);
  });
});

describe('Skeleton', () => {
  it('is by default as wide as its parent, 16 high, rounded 8, grey and still', () => {
    render(<Skeleton testID="block" />);
    // Queries can be set to skip elements hidden from accessibility; this option finds the block
    // even when it is hidden.
    expect(screen.getByTestId('block', { includeHiddenElements: true })).toHaveStyle({
      width: '100%',
      height: 16,
      borderRadius: 8,
      backgroundColor: '#e5e7eb',
    });
  });

  it('applies its own sizes and then the extra style', () => {
    // Height is given twice on purpose: 24 as a property and 30 in the style, and the style must
    // win.
    render(<Skeleton testID="block" width={120} height={24} borderRadius={12} style={{ height: 30 }} />);
    expect(screen.getByTestId('block', { includeHiddenElements: true })).toHaveStyle({
      width: 120,
      height: 30,
      borderRadius: 12,
    });
  });
});

describe('TabButton', () => {
  it('gives the active segment the surface and a bolder, darker caption; a press selects', () => {
    // The tab takes `active` from its parent, so this small parent holds the selection and lets a
    // press show its effect on both segments.
    function Periods() {
      const tabs = ['Semaine', 'Mois'];
      const [selected, setSelected] = useState('Semaine');
      return (
        <View>
          {tabs.map((label) => (
            <TabButton
              key={label}
              label={label}
              active={label === selected}
              onPress={() => setSelected(label)}
            />
          ))}
        </View>
      );
    }
    render(<Periods />);
    const week = screen.getByRole('tab', { name: 'Semaine' });
    const month = screen.getByRole('tab', { name: 'Mois' });
    expect(week).toHaveStyle({ backgroundColor: colors.surface });
    expect(week).toBeSelected();
    expect(screen.getByText('Semaine')).toHaveStyle({ fontWeight: '700', color: colors.textPrimary });
    expect(screen.getByText('Mois')).toHaveStyle({ color: colors.textSubtle });

    fireEvent.press(month);
    expect(screen.getByRole('tab', { name: 'Mois' })).toBeSelected();
    // Selecting one tab must also clear the other's ground, not just mark the new one.
    expect(screen.getByRole('tab', { name: 'Semaine' })).not.toHaveStyle({ backgroundColor: colors.surface });
  });
});

// The icon font loads asynchronously; let it settle inside act.
async function renderSettled(ui: ReactElement) {
  render(ui);
  // The empty awaited act flushes pending promises and the state updates they cause, so none lands
  // in the middle of a check.
  await act(async () => {});
}

describe('BackButton', () => {
  it('is a white 44-unit circle with the back chevron', async () => {
    await renderSettled(<BackButton onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Retour' })).toHaveStyle({
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: colors.white,
    });
  });

  // No router is mounted here, so the press must be answered by the given action alone.
  it('calls the given action instead of going back', async () => {
    const onPress = jest.fn();
    await renderSettled(<BackButton onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('goes back one screen in the stack by default', async () => {
    // Builds the routes from this map instead of the app's own files; the Stack layout is what
    // keeps a history.
    const result = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        home: () => <Text>Accueil</Text>,
        earnings: () => <BackButton />,
      },
      { initialUrl: '/home' },
    );
    // Starting at /home and pushing /earnings leaves one screen beneath, which gives the default
    // action somewhere to go back to.
    act(() => router.push('/earnings'));
    expect(result.getPathname()).toBe('/earnings');
    fireEvent.press(await screen.findByRole('button', { name: 'Retour' }));
    expect(result.getPathname()).toBe('/home');
  });
});
