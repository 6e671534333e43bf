import { formatNumber } from '@/core/format';
import type { DeviceFacts } from '@/core/deviceFacts';
import type { RawScanResult } from '@/ring/types';

export const DIAG_SCAN_SECONDS = 8;
export const MAX_LISTED_DEVICES = 20;
export const SHEET_LOG_LINES = 12;
export const REPORT_LOG_LINES = 25;

export const UNNAMED_DEVICE = '(sin nombre)';
export const LOOKS_LIKE_RING_MARK = '  ← parece el anillo';

// The ring's maker advertises its company id in either byte order.
const RING_COMPANY_ENTRY = /(^|\s)(7810|1078):/;

/** A manufacturer-data entry starts with the ring maker's id, at the very start or after white space. */
export function pareceElAnillo(device: Pick<RawScanResult, 'manufacturerHex'>): boolean {
  return RING_COMPANY_ENTRY.test(device.manufacturerHex ?? '');
}

/** A copy, strongest signal first; equal signals keep the order found. */
export function sortBySignal(devices: readonly RawScanResult[]): RawScanResult[] {
  return [...devices].sort((a, b) => b.rssi - a.rssi);
}

/** The event-log line that sums up one diagnostic scan; `devices` in the order found. */
export function scanSummary(devices: readonly RawScanResult[], storedMac: string | null): string {
  const stored = storedMac ? devices.find((d) => d.mac === storedMac) : undefined;
  const seen = stored ? `sí (${stored.rssi} dBm)` : 'no';
  const lookAlikes = devices.filter(pareceElAnillo);
  const list =
    lookAlikes.length === 0
      ? 'ninguno'
      : lookAlikes.map((d) => `${d.name || 'sin nombre'} ${d.mac} ${d.rssi} dBm`).join(', ');
  return `diagnóstico: el escaneo vio ${formatNumber(devices.length)} dispositivos; anillo guardado visible: ${seen}; con pinta de anillo: ${list}`;
}

export interface DiagnosticFacts {
  appVersion: string;
  phone: DeviceFacts;
  ringMac: string | null;
  ringName: string | null;
  lastSync: string | null;
  showBatteryCard: boolean;
  /** Strongest first; null when no scan ran since the sheet was opened. */
  diagDevices: readonly RawScanResult[] | null;
  ringLog: readonly string[];
}

const orUnknown = (value: string | null | undefined): string => value || '?';

/** The plain-text report the patient shares with whoever is helping them. */
export function textoDiagnostico(facts: DiagnosticFacts): string {
  const { phone } = facts;
  const deviceLines = (facts.diagDevices ?? [])
    .slice(0, MAX_LISTED_DEVICES)
    .map((d) => [d.name || UNNAMED_DEVICE, d.mac, `${d.rssi} dBm`, d.manufacturerHex || '-'].join(' | '));
  return [
    `Kelvora versión ${orUnknown(facts.appVersion)}`,
    `Teléfono: ${orUnknown(phone.brand)} ${orUnknown(phone.model)}, Android ${orUnknown(phone.androidRelease)}`,
    `Anillo guardado: ${facts.ringName || '—'} (${facts.ringMac || 'sin dirección guardada'})`,
    `Última sincronización: ${facts.lastSync || '—'}`,
    `Sin restricción de batería: ${facts.showBatteryCard ? 'NO' : 'sí'}`,
    '',
    'Dispositivos Bluetooth vistos:',
    ...deviceLines,
    '',
    'Últimos eventos:',
    ...facts.ringLog.slice(-REPORT_LOG_LINES),
  ].join('\n');
}
