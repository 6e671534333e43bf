// The other Bluetooth devices a phone usually sees around it. Addresses and names are fixed;
// signal strengths move a little from scan to scan.

import type { RawScanResult } from '@/ring/types';

import { wobble } from './hash';

interface Neighbour {
  name: string;
  mac: string;
  rssi: number;
  manufacturerHex: string;
}

const NEIGHBOURS: Neighbour[] = [
  { name: 'Auriculares BT', mac: '5C:21:8A:04:E7:13', rssi: -62, manufacturerHex: '0075:4201000a0f' },
  { name: '', mac: '7B:9E:33:C1:0D:52', rssi: -71, manufacturerHex: '004C:10063b1d4a8f21' },
  { name: 'Smart TV Living', mac: 'A8:4F:B1:72:3C:0E', rssi: -80, manufacturerHex: '' },
  { name: 'Reloj-4F2A', mac: 'E2:6D:19:4F:2A:87', rssi: -67, manufacturerHex: '0157:0a1b2c 02E5:ff01' },
  { name: '', mac: '4A:10:78:DE:55:01', rssi: -88, manufacturerHex: '0006:0109202a5b' },
  { name: 'Parlante cocina', mac: 'F0:13:C8:9B:66:2D', rssi: -84, manufacturerHex: '0059:21078aa01' },
  { name: 'Balanza', mac: 'C9:88:02:AB:41:F6', rssi: -91, manufacturerHex: '0A12:00' },
];

const clampRssi = (rssi: number): number => Math.max(-100, Math.min(-30, Math.round(rssi)));

/** The neighbours as one scan at `time` sees them. */
export function neighbourDevices(seed: string, time: number): RawScanResult[] {
  return NEIGHBOURS.map((d) => ({
    name: d.name,
    mac: d.mac,
    rssi: clampRssi(d.rssi + wobble(seed, 'rssi', d.mac, Math.floor(time / 1000)) * 6),
    manufacturerHex: d.manufacturerHex,
  }));
}
