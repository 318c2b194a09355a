import { IosBottomSheet } from '@/components/home/sheet/IosBottomSheet';
import type { PlatformBottomSheetProps } from '@/components/home/sheet/PlatformBottomSheet';

/** iOS draws its own sheet; a backdrop is the system's business there. */
export function PlatformBottomSheet({ withBackdrop: _withBackdrop, ...sheet }: PlatformBottomSheetProps) {
  return <IosBottomSheet {...sheet} />;
}
