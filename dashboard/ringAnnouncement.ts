// What the screen reader says as the ring panel moves through a search and a sync.
import type { RingPhase } from './state';

export interface RingAnnouncementInput {
  ringPhase: RingPhase;
  foundRings: readonly unknown[];
  ringError: string;
  backendSynced: boolean;
}

/** The phase in words; null at rest, where there is nothing to wait for. */
export function ringAnnouncement({ ringPhase, foundRings, ringError, backendSynced }: RingAnnouncementInput): string | null {
  switch (ringPhase) {
    case 'scanning':
      return 'Buscando anillos cercanos...';
    case 'devices':
      if (foundRings.length === 0) return 'No se encontró ningún anillo. Verificá que esté encendido y cerca.';
      return foundRings.length === 1 ? 'Se encontró 1 anillo' : `Se encontraron ${foundRings.length} anillos`;
    case 'connecting':
      return 'Conectando...';
    case 'syncing':
      return 'Sincronizando datos...';
    case 'done':
      return backendSynced ? 'Datos enviados al servidor' : 'No se pudo enviar al servidor';
    case 'error':
      return ringError || null;
    default:
      return null;
  }
}
