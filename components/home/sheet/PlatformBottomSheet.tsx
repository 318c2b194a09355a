import { InlineBottomSheet, type InlineBottomSheetProps } from '@/components/home/sheet/InlineBottomSheet';

export type PlatformBottomSheetProps = InlineBottomSheetProps & {
  presented?: boolean;
  /** Only the system sheet can be dismissed; the in-window sheet never calls it. */
  onDismiss?: () => void;
};

/** The in-window sheet, on Android and in the browser build. */
export function PlatformBottomSheet({
  presented = true,
  onDismiss: _onDismiss,
  ...sheet
}: PlatformBottomSheetProps) {
  if (!presented) return null;
  return <InlineBottomSheet {...sheet} />;
}
