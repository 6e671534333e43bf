// How the simulated ring misbehaves, by name. The names are what the web app takes in `?ring=`.

export const RING_SCENARIOS = [
  'ok',
  'fuera-de-alcance',
  'sin-permisos',
  'falla-historial',
  'sin-calibracion',
  'calibracion-sin-confirmar',
  'repite-historial',
  'cada-minuto',
] as const;

export type RingScenario = (typeof RING_SCENARIOS)[number];

export const DEFAULT_RING_SCENARIO: RingScenario = 'ok';

export function isRingScenario(value: unknown): value is RingScenario {
  return typeof value === 'string' && (RING_SCENARIOS as readonly string[]).includes(value);
}

/** What each scenario does, for the developer menu and the docs. */
export const RING_SCENARIO_DESCRIPTIONS: Record<RingScenario, string> = {
  ok: 'El anillo responde a todo.',
  'fuera-de-alcance': 'Conectar por dirección nunca termina y los escaneos no encuentran el anillo.',
  'sin-permisos': 'El teléfono niega los permisos de Bluetooth.',
  'falla-historial': 'Conecta, pero leer el historial falla.',
  'sin-calibracion': 'Dice no soportar calibración de presión y la rechaza.',
  'calibracion-sin-confirmar': 'Acepta la calibración, pero al releerla devuelve otros valores.',
  'repite-historial': 'No borra lo que ya entregó: cada lectura devuelve la semana entera.',
  'cada-minuto': 'Mide cada minuto: la semana que guarda son unas 10.000 lecturas.',
};
