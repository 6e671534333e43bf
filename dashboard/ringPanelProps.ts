// The ring panel at rest, for tests that draw it in one phase or another.
import type { RingPanelProps } from './RingPanel';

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
    onBuscarAnillo: jest.fn(),
    onConectar: jest.fn(),
    onCancelarConexion: jest.fn(),
    onUsarOtroAnillo: jest.fn(),
    onAbrirDiagnostico: jest.fn(),
    ...overrides,
  };
}
