// What the screen reader says as the ring panel moves through a search and a sync.
import { formatNumber } from '@/core/format';

import { ALL_DELIVERED_TEXT, syncingText, waitingText } from './RingOutboxLines';
import type { RingPhase } from './state';

/** The panel's own lines, spoken as they are shown. */
export const RING_TEXTS = {
  scanning: 'Buscando anillos cercanos...',
  noneFound: 'No se encontró ningún anillo. Verificá que esté encendido y cerca.',
  connecting: 'Conectando...',
  sent: 'Datos enviados al servidor',
  notSent: 'No se pudo enviar al servidor',
  searchOther: 'Buscar otro anillo',
} as const;

/** A run that got part of the records through: how many went (what waits is told beside it). */
export const partlySentText = (sent: number): string =>
  sent === 1 ? 'Se envió 1 dato al servidor; el resto espera en el teléfono' : `Se enviaron ${formatNumber(sent)} datos al servidor; el resto espera en el teléfono`;

export interface RingAnnouncementInput {
  ringPhase: RingPhase;
  foundRings: readonly unknown[];
  ringError: string;
  backendSynced: boolean;
  uploadProgress?: { sent: number; total: number } | null;
  outboxWaiting?: number | null;
  uploadSent?: number | null;
  runRefused?: number;
}

// Spoken in quarters: a line for every record sent would drown the screen reader.
function uploadProgressText(progress: { sent: number; total: number } | null | undefined): string {
  if (!progress || progress.total <= 0) return syncingText(null);
  const quarter = Math.floor((Math.min(progress.sent, progress.total) / progress.total) * 4) * 25;
  return `Enviando datos: ${quarter} % enviado`;
}

function outcomeText(backendSynced: boolean, waiting: number | null | undefined, sent: number | null | undefined, runRefused = 0): string {
  const outcome = backendSynced ? RING_TEXTS.sent : sent ? `${RING_TEXTS.notSent}. ${partlySentText(sent)}` : RING_TEXTS.notSent;
  if (waiting === null || waiting === undefined) return outcome;
  if (waiting > 0) return `${outcome}. ${waitingText(waiting)}`;
  return runRefused > 0 ? outcome : `${outcome}. ${ALL_DELIVERED_TEXT}`;
}

/** The phase in words; null at rest, where there is nothing to wait for. */
export function ringAnnouncement(input: RingAnnouncementInput): string | null {
  const { ringPhase, foundRings, ringError, backendSynced } = input;
  switch (ringPhase) {
    case 'scanning':
      return RING_TEXTS.scanning;
    case 'devices':
      if (foundRings.length === 0) return RING_TEXTS.noneFound;
      return foundRings.length === 1 ? 'Se encontró 1 anillo' : `Se encontraron ${formatNumber(foundRings.length)} anillos`;
    case 'connecting':
      return RING_TEXTS.connecting;
    case 'syncing':
      return uploadProgressText(input.uploadProgress);
    case 'done':
      return outcomeText(backendSynced, input.outboxWaiting, input.uploadSent, input.runRefused);
    case 'error':
      return ringError || null;
    default:
      return null;
  }
}
