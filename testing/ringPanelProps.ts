// The ring panel at rest, for tests that draw it in one phase or another. Its actions do nothing;
// a test that presses one passes its own.
import type { RingPanelProps } from '@/dashboard/RingPanel';

const nothing = (): void => undefined;

export function ringPanelProps(overrides: Partial<RingPanelProps> = {}): RingPanelProps {
  return {
    ringPhase: 'idle',
    foundRings: [],
    ringError: '',
    backendSynced: false,
    ringBattery: null,
    consentGiven: null,
    consentGivenAt: null,
    consentVersion: null,
    showBatteryCard: false,
    hasSavedRing: true,
    onBuscarAnillo: nothing,
    onConectar: nothing,
    onCancelarConexion: nothing,
    onUsarOtroAnillo: nothing,
    onAbrirDiagnostico: nothing,
    ...overrides,
  };
}
