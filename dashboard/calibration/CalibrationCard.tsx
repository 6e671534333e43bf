import type { BpCalibration } from '@/api/patients';

import { ActionCard } from '../ActionCard';
import { lastCalibrationLine } from './lastCalibrationLine';

export interface CalibrationCardProps {
  lastCalibration: BpCalibration | null;
  onOpen: () => void;
}

/** The Dashboard card under the ring panel: the latest cuff calibration and the way to make one. */
export function CalibrationCard({ lastCalibration, onOpen }: CalibrationCardProps) {
  return (
    <ActionCard
      icon="options"
      title="Calibrar presión arterial"
      line={lastCalibrationLine(lastCalibration)}
      action="Calibrar con tensiómetro"
      onPress={onOpen}
      testIDs={{ card: 'calibration-card', line: 'calibration-last', action: 'calibration-open' }}
    />
  );
}
