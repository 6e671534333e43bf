// The data path driven at random (testing/dataPathModel.ts), and the sequences worth keeping.
import * as fc from 'fast-check';

import { batchRoute, busyBurst, killDuring, networkDown, networkUp, partialBatches, property, replay, road, RUNS, SEED, signInAs, signOut, tokensExpire, wear } from '@/testing/dataPathModel';

describe('the data path driven at random', () => {
  it('keeps every reading the ring handed over for its owner, and never lends a token', async () => {
    await fc.assert(property(), { numRuns: RUNS, seed: SEED, endOnFailure: process.env.KELVORA_MODEL_SHRINK === '0', verbose: 1 });
  });
});

describe('sequences worth keeping', () => {
  // Each with a ring of its own: a ring stays linked to the patient of the sequence that paired it.
  it('batches answered in part keep what was not taken, and the next sync sends it', async () => {
    const w = await replay([wear(600), partialBatches(2), road('syncByHand'), wear(30), road('backgroundRun')], 'modelo-en-parte');
    expect(w.requests.filter((request) => request.path.endsWith('/ring-data')).length).toBeGreaterThan(1);
  });

  it('a kill while a batch is on its way: what the backend took is stored once, the rest goes at the next sync', async () => {
    // With this ring, the 12th call to the ring or the network of this sync by hand (the link comes
    // before the read) is the answer to its first batch: the backend has stored it, the app dies
    // before it reads the answer.
    const w = await replay([wear(600), killDuring('syncByHand', 12), wear(10), road('backgroundRun')], 'modelo-lote-12');
    const batches = w.requests.filter((request) => request.path.endsWith('/ring-data'));
    expect(batches.filter((request) => request.app === 1)).toHaveLength(1);
    expect(batches.filter((request) => request.app > 1).length).toBeGreaterThan(1);
  });

  it('a backend without the batch route gets one request per record, and every reading', async () => {
    const w = await replay([batchRoute(false), wear(300), road('syncByHand'), batchRoute(true), wear(60), road('backgroundRun')], 'modelo-sin-lotes');
    const singles = w.requests.filter((request) => request.path.endsWith('/measurements') && request.app === 1);
    expect(singles.length).toBeGreaterThan(10);
  });

  it('a busy backend during a background run keeps every reading it did not take', async () => {
    await replay([road('syncByHand'), networkDown(), wear(120), road('syncByHand'), networkUp(), busyBurst(3, null), road('backgroundRun')]);
  });

  it('a kill while the steps just read are being kept loses that read only', async () => {
    const w = await replay([wear(568), signInAs(0), killDuring('syncByHand', 30, 'disk')], 'modelo-`$i| ?');
    expect(w.lostInKills).toBeGreaterThan(0);
  });

  it('access tokens that run out mid-upload are renewed, also after a sign-out and for the other patient', async () => {
    await replay([
      wear(300),
      tokensExpire(4),
      road('syncByHand'),
      signOut(),
      signInAs(1),
      wear(240),
      tokensExpire(6),
      road('backgroundRun'),
      signInAs(0),
      tokensExpire(0),
      road('syncAutomatically'),
    ]);
  });
});


