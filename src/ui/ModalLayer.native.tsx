import { Modal } from 'react-native';

import type { ModalLayerProps } from './ModalLayer';

export type { ModalLayerProps } from './ModalLayer';

/** A phone's reader does not announce the modal window by its label: what it holds names itself. */
export const LAYER_IS_ANNOUNCED = false;

/** A phone's modal surface: the system's own modal window. */
export function ModalLayer({
  visible,
  animationType,
  onRequestClose,
  label,
  children,
}: ModalLayerProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
    >
      {children}
    </Modal>
  );
}
