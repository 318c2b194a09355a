import { Switch } from 'react-native';

import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

export type OverlaySwitchProps = {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  testID?: string;
};

/** The overlays' switch: grey track when off, brand colour when on, white thumb. */
export function OverlaySwitch({ value, onValueChange, testID }: OverlaySwitchProps) {
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: colors.switchTrackOff, true: colors.primary }}
      thumbColor={colors.white}
    />
  );
}
