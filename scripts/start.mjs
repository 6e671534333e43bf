// `npm start`: the demo a care team can try on one machine. Checks that the stand-in's port is free,
// installs what is missing, builds the web app, and starts the backend stand-in (demo data seeded on
// an empty database), which also serves the app from the same origin.
import { bin, ensureDependencies, run, startProcess } from './lib.mjs';
import { listenAddress, portProblem } from './port.mjs';
import { precompressWebApp } from './precompress.mjs';

const address = listenAddress();
const problem = address.problem ?? (await portProblem(address.port, address.host));
if (problem) {
  console.error(problem);
  process.exit(1);
}

ensureDependencies();

console.log('Construyendo la app web…');
run(process.execPath, ['scripts/about.mjs']);
run(bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], { CI: '1' });
precompressWebApp('dist');

const server = startProcess(bin('tsx'), ['server/main.ts'], { KELVORA_WEB_DIR: 'dist' });
server.stdout.on('data', (chunk) => {
  // The machine-readable line is for test tools; people get the lines around it.
  const text = chunk.toString().replace(/^KELVORA_LISTENING .*\n?/m, '');
  if (text) process.stdout.write(text);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
