// Whose record each reading of a read goes to: the patient who held the ring when it took the
// reading (./ringOwner.ts, `holderAt`), never simply whoever is signed in when it is read. A ring
// that repeats its history hands a new holder the previous holder's readings too.
import type { RingDataForUpload } from './records';

/** The read cut by holder; readings nobody held the ring for come under null. */
export function splitByHolder(
  ringData: RingDataForUpload,
  holderAt: (time: number) => string | null,
  signedIn: string,
): Map<string | null, RingDataForUpload> {
  const parts = new Map<string | null, RingDataForUpload>();
  const partOf = (holder: string | null): RingDataForUpload => {
    let part = parts.get(holder);
    if (!part) parts.set(holder, (part = {}));
    return part;
  };
  const cut = <K extends 'all' | 'sleep' | 'sport'>(kind: K, timeOf: (record: NonNullable<NonNullable<RingDataForUpload[K]>['data']>[number]) => unknown) => {
    const history = ringData[kind];
    if (!history) return;
    // The signed-in patient's part holds every kind read, empty or not.
    partOf(signedIn)[kind] ??= { ...history, data: [] } as never;
    for (const record of Array.isArray(history.data) ? history.data : []) {
      // A record without a usable time is dropped by the conversion anyway; it goes with the read.
      const time = Number(record && typeof record === 'object' ? timeOf(record as never) : NaN);
      const part = partOf(Number.isFinite(time) && time > 0 ? holderAt(time) : signedIn);
      const into = (part[kind] ??= { ...history, data: [] }) as { data: unknown[] };
      into.data.push(record);
    }
  };
  cut('all', (record) => record.startTime);
  cut('sleep', (record) => record.startTime);
  cut('sport', (record) => record.sportStartTime);
  // The battery level is the ring's state now: the one signed in.
  if ('deviceInfo' in ringData) partOf(signedIn).deviceInfo = ringData.deviceInfo;
  return parts;
}
