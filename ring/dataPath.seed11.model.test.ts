// A seed that once found a fault the default run did not (readings left waiting after the final sync), at the length that found it.
import * as fc from 'fast-check';

import { property } from '@/testing/dataPathModel';

it('the data path driven at random, seed 11, 50 runs', async () => {
  await fc.assert(property(), { numRuns: 50, seed: 11, verbose: 1 });
});
