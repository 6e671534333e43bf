
/*
 * Runs one scan through the real dependencies with a simulated ring in place of the Bluetooth
 * module, then checks the device list and the logged line against each other.
 */
import { store } from '@/core/store';
import { RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { readRingLog } from '@/ring/log';
import { setRingModuleForTests } from '@/ring/ringModule';
import { createSimulatedRing } from '@/ring/simulator';

import { diagnosticsDeps } from './diagnosticsDeps';
import { pareceElAnillo } from './report';
import { escanearDispositivos } from './scan';
import { resetStore } from '@/testing/store';

// Removes the simulated ring, so it does not stay installed for a later test.
afterEach(() => setRingModuleForTests(null));

// The simulated ring and its neighbours through the real bridge, store and event log.
it('finds the stored ring among its neighbours and says so in the log', async () => {
  await resetStore();
  const ring = createSimulatedRing({ timeScale: 0 });
  setRingModuleForTests(ring, { permissions: async () => true });
  // Must be stored before the scan: the log line says "sí" only if this address is among the
  // devices found.
  await store.set(RING_MAC_STORAGE_KEY, ring.mac);

  const devices = await escanearDispositivos(diagnosticsDeps);

  expect(devices.filter(pareceElAnillo).map((d) => d.mac)).toEqual([ring.mac]);
  const rssis = devices.map((d) => d.rssi);
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  expect(rssis).toEqual([...rssis].sort((a, b) => b - a));
  const self = devices.find((d) => d.mac === ring.mac);
  const log = await readRingLog();
  expect(log.at(-1)).toContain(
    `diagnóstico: el escaneo vio ${devices.length} dispositivos; anillo guardado visible: sí (${self?.rssi} dBm); con pinta de anillo: ${self?.name} ${ring.mac}`,
  );
});
