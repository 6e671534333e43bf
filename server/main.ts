/*
 * Starts the service: reads the settings, builds the server, prepares the demo patient, listens,
 * prints where it can be reached and then waits for a signal to stop. The demo patient is prepared
 * before the port opens, so the first request already finds it. The import without a name runs for
 * its effect alone, ahead of the modules below it.
 */
import './threadPool';
import { buildServer } from './app';
import { settingsFromEnv } from './config';
import { prepareDemo, type DemoSignIn } from './demoSeed';

/**
 * A wildcard host is where to listen, not an address to open, so loopback is shown instead. An
 * IPv6 address needs brackets before a port: `::1` becomes `[::1]`.
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function demoLines(demo: DemoSignIn): string[] {
  switch (demo.state) {
    case 'temporary':
      return [
        `Paciente demo: ${demo.email}`,
        `Contraseña temporal: ${demo.password}${demo.seeded ? '' : ' (se renueva en cada inicio hasta que la paciente elija la suya)'}`,
      ];
    case 'chosen':
      return [
        `Paciente demo: ${demo.email} (ya eligió su contraseña)`,
        `Para darle una temporal nueva: npm run admin -- reset-password --patient ${demo.email}`,
      ];
    default:
      return ['Esta base no tiene paciente demo.'];
  }
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const { app, context } = await buildServer({ settings });
  const demo = await prepareDemo(context, settings.demoPassword);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // The socket knows the real port, which differs from the setting when that is 0.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${urlHost(settings.host)}:${port}`;

  console.log(`KELVORA_LISTENING ${url}`);
  console.log(`Servicio de pacientes Kelvora en ${url}/`);
  console.log(`Base de datos: ${settings.dbPath}`);
  for (const line of demoLines(demo)) console.log(line);
  console.log(`Ayuda: ${url}/ayuda/`);

  let closing = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so `app.close()` is called once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`No se pudo cerrar el servicio (${signal}):`, error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error('No se pudo iniciar el servicio:', error instanceof Error ? error.message : error);
  process.exit(1);
});
