// A seed that once found a fault the default run did not (a final sync that only linked the ring), at the length that found it.
import * as fc from 'fast-check';

import { property } from '@/testing/dataPathModel';

it('the data path driven at random, seed 22, 50 runs', async () => {
  await fc.assert(property(), { numRuns: 50, seed: 22, verbose: 1 });
});
