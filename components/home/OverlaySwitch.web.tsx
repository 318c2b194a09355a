import { Switch, type SwitchProps } from 'react-native';

import type { OverlaySwitchProps } from '@/components/home/OverlaySwitch';
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

// The browser's switch paints its thumb from `activeThumbColor` while on; left out, it turns teal.
const webOnly = { activeThumbColor: colors.white } as Partial<SwitchProps>;

export function OverlaySwitch({ value, onValueChange, testID }: OverlaySwitchProps) {
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: colors.switchTrackOff, true: colors.primary }}
      thumbColor={colors.white}
      {...webOnly}
    />
  );
}
