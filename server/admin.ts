// Care-team command line: npm run admin -- <command> --option value ... [--json]
import { runAdmin } from './adminRun';

void runAdmin(process.argv.slice(2)).then(({ code, output, error }) => {
  if (output) console.log(output);
  if (error) console.error(error);
  process.exitCode = code;
});
