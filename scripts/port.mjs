// The address `npm start` will serve on, checked before the minute-long web build: only Node's own
// modules, like the rest of the start script. Defaults match the stand-in's (server/config.ts).
import { createServer } from 'node:net';

const DEFAULT_PORT = 8787;
const DEFAULT_HOST = '127.0.0.1';

/** The port and host from PORT and HOST, or the Spanish reason PORT cannot be used. */
export function listenAddress(env = process.env) {
  const host = env.HOST || DEFAULT_HOST;
  const raw = env.PORT;
  if (raw === undefined || raw.trim() === '') return { port: DEFAULT_PORT, host };
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return { problem: `PORT tiene que ser un número de puerto entre 0 y 65535 (vino "${raw}").` };
  }
  return { port, host };
}

function explain(error, port, host) {
  const example = `PORT=${port === 65535 ? DEFAULT_PORT : port + 1} npm start`;
  switch (error.code) {
    case 'EADDRINUSE':
      return `El puerto ${port} de ${host} ya está en uso (¿quedó abierto otro npm start?). Cerrá el programa que lo usa o elegí otro puerto con PORT, por ejemplo: ${example}`;
    case 'EACCES':
      return `No hay permiso para usar el puerto ${port} de ${host}. Elegí otro puerto con PORT, por ejemplo: ${example}`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST=${host} no es una dirección de esta máquina. Usá 127.0.0.1, o 0.0.0.0 para que la vean otros equipos de la red.`;
    default:
      return `No se puede escuchar en ${host}:${port} (${error.code ?? error.message}). Elegí otro puerto con PORT, por ejemplo: ${example}`;
  }
}

/** Resolves null when the stand-in can listen there, else why not, in Spanish, naming PORT or HOST. */
export function portProblem(port, host) {
  if (port === 0) return Promise.resolve(null); // the system picks a free one
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(explain(error, port, host)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
