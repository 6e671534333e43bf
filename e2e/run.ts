// `npm run e2e` (and the last step of `npm test`): the patient journeys in headless Chromium.
import { firstDay } from './firstDay';
import { runJourneys } from './harness';
import { ringTrouble } from './ringTrouble';
import { sessionEnds } from './sessionEnds';

runJourneys([firstDay, ringTrouble, sessionEnds]).catch((error) => {
  console.error(error);
  process.exit(1);
});
