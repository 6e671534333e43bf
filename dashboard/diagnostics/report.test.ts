/*
 * Checks the text side of diagnostics without a screen: recognising a ring by its manufacturer
 * data, ordering and summing up a scan, and composing the report to share. The report functions
 * are called directly with small built records. The scan itself runs with hand-made dependencies,
 * so its failure paths can be forced and its logged line read from a mock.
 */
import type { RawScanResult } from '@/ring/types';

import { pareceElAnillo, scanSummary, sortBySignal, textoDiagnostico, type DiagnosticFacts } from './report';
import { escanearDispositivos } from './scan';

/**
 * The signal weakens with the number: device(1) has -41 dBm and device(2) -42. The overrides are
 * spread last, so they win.
 */
const device = (i: number, extra: Partial<RawScanResult> = {}): RawScanResult => ({
  name: `Dev ${i}`,
  mac: `00:00:00:00:00:${String(i).padStart(2, '0')}`,
  rssi: -40 - i,
  manufacturerHex: '',
  ...extra,
});

/**
 * A complete set of facts with a stored ring, no scan and no events; a test names only what
 * differs.
 */
const facts = (over: Partial<DiagnosticFacts> = {}): DiagnosticFacts => ({
  appVersion: '1.0.0',
  phone: { brand: 'Motorola', model: 'moto g54', androidRelease: '14' },
  ringMac: 'AA:BB',
  ringName: 'KV-0042',
  lastSync: '2024-03-05T22:05:00.000Z',
  showBatteryCard: false,
  diagDevices: null,
  ringLog: [],
  ...over,
});

// The id counts in either byte order (1078 or 7810), but only at the start of the text or after
// whitespace, and only with a colon behind it. So "21078:0102" and "x1078:01" fail for what comes
// before the id, and a bare "7810" for the missing colon.
describe('pareceElAnillo', () => {
  it.each([
    ['1078:0a0b0c', true],
    ['004c:0215 7810:0102', true],
    ['004c:0215\t1078:ff', true],
    ['21078:0102', false],
    ['004c:0215 x1078:01', false],
    ['7810', false],
    ['', false],
    [undefined, false],
  ])('%p → %p', (manufacturerHex, expected) => {
    expect(pareceElAnillo({ manufacturerHex })).toBe(expected);
  });
});

describe('scan', () => {
  it('sorts a copy strongest first, keeping the found order for equal signals', () => {
    // Devices 1 and 3 tie at -80 dBm, so 02 leads and 01 stays ahead of 03.
    const found = [device(1, { rssi: -80 }), device(2, { rssi: -50 }), device(3, { rssi: -80 })];
    expect(sortBySignal(found).map((d) => d.mac.slice(-2))).toEqual(['02', '01', '03']);
    // Had the input been sorted in place, its first entry would now be the one at -50 dBm.
    expect(found[0].rssi).toBe(-80);
  });

  it('sums up the stored ring and the look-alikes in the order found', () => {
    const found = [
      device(1, { name: '', mac: 'R1', rssi: -70, manufacturerHex: '1078:01' }),
      device(2, { mac: 'AA:BB', rssi: -60 }),
      device(3, { name: 'KV', mac: 'R2', rssi: -50, manufacturerHex: '004c:00 7810:02' }),
    ];
    // R1 at -70 dBm stands before the stronger R2 at -50: the look-alikes are not sorted. The
    // stored ring is matched by address alone and needs no manufacturer data.
    expect(scanSummary(found, 'AA:BB')).toBe(
      'diagnóstico: el escaneo vio 3 dispositivos; anillo guardado visible: sí (-60 dBm); con pinta de anillo: sin nombre R1 -70 dBm, KV R2 -50 dBm',
    );
  });

  it.each([
    ['not seen', 'ZZ:ZZ'],
    ['none stored', null],
  ])('writes "no" when the stored ring is %s', (_c, mac) => {
    // An address that was not found and no address at all give the same text.
    expect(scanSummary([device(1)], mac)).toBe(
      'diagnóstico: el escaneo vio 1 dispositivos; anillo guardado visible: no; con pinta de anillo: ninguno',
    );
  });

  it('logs a failed scan and gives an empty list', async () => {
    const logRingEvent = jest.fn();
    const devices = await escanearDispositivos({
      rawScan: jest.fn(async () => Promise.reject(new Error('Permisos de Bluetooth denegados'))),
      readRingMac: jest.fn(async () => null),
      logRingEvent,
    });
    // The rejection does not reach the caller: it gets an empty list, and the reason survives only
    // in the log.
    expect(devices).toEqual([]);
    expect(logRingEvent).toHaveBeenCalledWith('diagnóstico: el escaneo falló (Permisos de Bluetooth denegados)');
  });

  it('scans for 8 seconds and treats an unreadable address as none', async () => {
    const rawScan = jest.fn(async () => [device(1, { rssi: -90 }), device(2, { rssi: -30 })]);
    const logRingEvent = jest.fn();
    const devices = await escanearDispositivos({
      rawScan,
      readRingMac: jest.fn(async () => Promise.reject(new Error('disk'))),
      logRingEvent,
    });
    // The failed address read neither stops the scan nor loses its result; it only turns the
    // stored ring's part of the line into "no".
    expect(rawScan).toHaveBeenCalledWith(8);
    expect(devices.map((d) => d.rssi)).toEqual([-30, -90]);
    expect(logRingEvent).toHaveBeenCalledWith(expect.stringContaining('anillo guardado visible: no;'));
  });
});

describe('textoDiagnostico', () => {
  it('writes the eleven parts in order', () => {
    const text = textoDiagnostico(
      facts({
        diagDevices: [device(1, { name: '', manufacturerHex: '1078:aa' }), device(2)],
        ringLog: ['2024-03-05T22:00:00.000Z uno', '2024-03-05T22:01:00.000Z dos'],
      }),
    );
    // The whole text is compared, so order and blank lines count too. A missing name and missing
    // manufacturer data each have their own filler, "(sin nombre)" and "-".
    expect(text).toBe(
      [
        'Kelvora versión 1.0.0',
        'Teléfono: Motorola moto g54, Android 14',
        'Anillo guardado: KV-0042 (AA:BB)',
        'Última sincronización: 2024-03-05T22:05:00.000Z',
        'Sin restricción de batería: sí',
        '',
        'Dispositivos Bluetooth vistos:',
        '(sin nombre) | 00:00:00:00:00:01 | -41 dBm | 1078:aa',
        'Dev 2 | 00:00:00:00:00:02 | -42 dBm | -',
        '',
        'Últimos eventos:',
        '2024-03-05T22:00:00.000Z uno',
        '2024-03-05T22:01:00.000Z dos',
      ].join('\n'),
    );
  });

  it('fills what is unknown, before any scan and without events', () => {
    const text = textoDiagnostico(
      facts({
        appVersion: '',
        phone: { brand: '?', model: '', androidRelease: '?' },
        ringMac: null,
        ringName: null,
        lastSync: null,
      }),
    );
    // The "?" of the brand is passed on as given, while the model is filled in. Both headings stay
    // even with nothing below them, so the report keeps its shape.
    expect(text).toBe(
      [
        'Kelvora versión ?',
        'Teléfono: ? ?, Android ?',
        'Anillo guardado: — (sin dirección guardada)',
        'Última sincronización: —',
        'Sin restricción de batería: sí',
        '',
        'Dispositivos Bluetooth vistos:',
        '',
        'Últimos eventos:',
      ].join('\n'),
    );
  });

  it.each([
    [true, 'NO'],
    [false, 'sí'],
  ])('battery line with the battery card shown = %p ends in %p', (showBatteryCard, end) => {
    // The meaning is inverted: the card being shown stands for a restriction still in place, hence
    // "NO". The battery line is the fifth, index 4.
    expect(textoDiagnostico(facts({ showBatteryCard })).split('\n')[4]).toBe(`Sin restricción de batería: ${end}`);
  });

  it('lists at most 20 devices and the last 25 events', () => {
    const devices = Array.from({ length: 25 }, (_, i) => device(i));
    const log = Array.from({ length: 40 }, (_, i) => `t evento ${i}`);
    const lines = textoDiagnostico(facts({ diagDevices: devices, ringLog: log })).split('\n');
    // The device lines lie between their heading and the next blank line, so the distance between
    // the two positions is their number.
    const from = lines.indexOf('Dispositivos Bluetooth vistos:') + 1;
    const to = lines.indexOf('', from);
    expect(to - from).toBe(20);
    const events = lines.slice(lines.indexOf('Últimos eventos:') + 1);
    // Of 40 events the first 15 are dropped, leaving evento 15 to evento 39 in their order.
    expect(events).toEqual(log.slice(15));
  });
});
