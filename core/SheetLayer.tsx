import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { useReducedMotion } from './reducedMotion';

export interface SheetLayerProps {
  visible: boolean;
  label: string;
  onRequestClose: () => void;
  children: ReactNode;
}

/** The layer a sheet lives in. On Android a window of its own that the back action closes; no slide when the phone asks for less motion. */
export function SheetLayer({ visible, label, onRequestClose, children }: SheetLayerProps) {
  const reduceMotion = useReducedMotion();
  return (
    <Modal visible={visible} transparent animationType={reduceMotion ? 'none' : 'slide'} onRequestClose={onRequestClose} aria-label={label}>
      {children}
    </Modal>
  );
}
