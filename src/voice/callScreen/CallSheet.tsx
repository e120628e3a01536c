import type { ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Sheet } from '../../ui/Sheet';
import { useTheme } from '../../ui/theme';

/** A sheet of the call screen: the kit's bottom sheet, clear of the home indicator. */
export function CallSheet({
  visible,
  title,
  onClose,
  children,
}: {
  visible: boolean;
  title: string;
  onClose(): void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { spacing } = useTheme();
  return (
    <Sheet
      visible={visible}
      title={title}
      onClose={onClose}
      testID={`sheet ${title}`}
      style={{ maxHeight: '85%', paddingBottom: insets.bottom + spacing.md }}
    >
      {children}
    </Sheet>
  );
}
