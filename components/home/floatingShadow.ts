import { appTheme } from '@/components/ui/theme';

/** The soft shadow of the controls that float over the map. */
export const floatingShadow = {
  shadowColor: appTheme.colors.black,
  shadowOpacity: 0.12,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 3 },
  elevation: 4,
} as const;
