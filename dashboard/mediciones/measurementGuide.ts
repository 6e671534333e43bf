// "Sobre tus mediciones": per metric card, what the ring measures, how exact it is (the care
// team's note when it published one, else ours, which claims no figure), what spoils a reading,
// and where the risk thresholds the service applies come from. The thresholds are the service's
// (server/riskPatterns.ts); a test there checks that these texts name the same numbers.
import type { MeasurementKind } from '@/api/patients';

import type { MetricKey } from '../metricCards';

export interface RiskSource {
  /** The rule as the patient reads it. */
  rule: string;
  /** Where it comes from. */
  source: string;
}

export interface MetricGuide {
  key: MetricKey;
  /** The wire name the care team's accuracy note is published under. */
  kind: MeasurementKind;
  title: string;
  measures: string;
  /** Ours, until the care team publishes its own note: an estimate, with no figure we cannot source. */
  accuracy: string;
  spoils: string[];
  /** Said before everything else when present: what the reading must never be taken for. */
  caveat?: string;
  risks: RiskSource[];
}

const ESTIMATE =
  'Es una estimación del anillo, pensada para seguir tendencias y no para diagnosticar. Kelvora todavía no publicó una cifra de exactitud de esta medición: cuando tu equipo de salud la publique, la vas a ver acá.';

const COMMON_SPOILERS = [
  'El anillo flojo o girado: el sensor tiene que quedar del lado de la palma, apoyado en la piel.',
  'Moverte mientras mide (caminar, gesticular, manejar).',
  'Los dedos fríos o con poca circulación.',
  'Tatuajes, cremas o suciedad sobre el sensor.',
];

export const METRIC_GUIDES: readonly MetricGuide[] = [
  {
    key: 'heart',
    kind: 'heart_rate',
    title: 'Frecuencia cardíaca',
    measures: 'Cuántas veces late tu corazón por minuto. El anillo la calcula con luz: un sensor ve cómo cambia la sangre en el dedo con cada latido.',
    accuracy: ESTIMATE,
    spoils: COMMON_SPOILERS,
    risks: [],
  },
  {
    key: 'spo2',
    kind: 'oxygen',
    title: 'Oxígeno en sangre (SpO₂)',
    measures: 'Qué parte de tu sangre lleva oxígeno, en porcentaje. El anillo la estima con luz roja e infrarroja, sobre todo mientras dormís.',
    accuracy: ESTIMATE,
    spoils: [...COMMON_SPOILERS, 'El esmalte oscuro o las uñas postizas en ese dedo.'],
    risks: [
      {
        rule: 'Posible apnea del sueño: al menos 2 mediciones de oxígeno por debajo de 90 % durante el sueño, que sean al menos el 10 % de las de los últimos 14 días (y que haya al menos 10).',
        source:
          'Por debajo de 90 % es el nivel de oxígeno bajo que usan los estudios de sueño (el tiempo debajo de él se informa como T90). La proporción y la cantidad mínima son una regla de detección propia de Kelvora: no reemplazan una polisomnografía.',
      },
    ],
  },
  {
    key: 'pressure',
    kind: 'blood_pressure',
    title: 'Presión arterial',
    measures: 'La presión de la sangre en las arterias: la sistólica (la más alta) y la diastólica (la más baja), en milímetros de mercurio.',
    caveat:
      'El anillo no tiene manguito: estima la presión a partir del pulso, ajustada con tu última calibración. Es una estimación que hay que confirmar con un tensiómetro de brazo validado; no cambies tu medicación por un valor del anillo sin hablar con tu médico.',
    accuracy: ESTIMATE,
    spoils: [...COMMON_SPOILERS, 'No haber calibrado el anillo con tu tensiómetro, o haberlo hecho hace mucho.', 'Medirte recién después de hacer ejercicio, tomar café o fumar.'],
    risks: [
      {
        rule: 'Hipertensión: un promedio de 140 de sistólica o más, o de 90 de diastólica o más, en al menos 5 mediciones de los últimos 30 días.',
        source:
          'Las guías de la Sociedad Europea de Hipertensión (ESH, 2023) y el Consenso Argentino de Hipertensión Arterial (SAC, SAHA y FAC, 2018) llaman hipertensión a 140/90 mmHg o más en el consultorio.',
      },
    ],
  },
  {
    key: 'temp',
    kind: 'temperature',
    title: 'Temperatura',
    measures: 'La temperatura de la piel del dedo. Es más baja que la del cuerpo y cambia con el ambiente: sirve para ver cambios de un día a otro.',
    accuracy: ESTIMATE,
    spoils: ['El frío o el calor del lugar donde estás.', 'Lavarte las manos o bañarte justo antes.', 'El anillo flojo.'],
    risks: [],
  },
  {
    key: 'steps',
    kind: 'steps',
    title: 'Pasos',
    measures: 'Los pasos que das en el día, contados por el movimiento de la mano.',
    accuracy: ESTIMATE,
    spoils: ['Empujar un cochecito o un carrito (la mano no se mueve).', 'Movimientos de la mano sin caminar, como aplaudir o manejar.', 'Sacarte el anillo durante el día.'],
    risks: [
      {
        rule: 'Sedentarismo: un promedio de menos de 5.000 pasos por día, en al menos 3 días con datos de la última semana.',
        source: 'Menos de 5.000 pasos por día es el "índice de vida sedentaria" de Tudor-Locke y Bassett (Sports Medicine, 2004), que retoman Tudor-Locke y otros en 2013.',
      },
    ],
  },
  {
    key: 'sleep',
    kind: 'sleep',
    title: 'Sueño',
    measures: 'Cuánto dormiste y en qué fases (liviano, profundo, REM), según tu pulso y tus movimientos durante la noche.',
    accuracy: ESTIMATE,
    spoils: ['Estar quieto despierto en la cama (puede contarse como sueño).', 'Sacarte el anillo de noche o que se quede sin batería.', 'El anillo flojo.'],
    risks: [
      {
        rule: 'Sueño insuficiente: un promedio de menos de 6 horas por noche, en al menos 3 noches de los últimos 7 días.',
        source:
          'La Academia Estadounidense de Medicina del Sueño y la Sleep Research Society (consenso de 2015) recomiendan 7 horas o más por noche para adultos; Kelvora avisa una hora por debajo, para que una noche corta entre otras buenas no alcance.',
      },
    ],
  },
  {
    key: 'hrv',
    kind: 'hrv',
    title: 'Variabilidad cardíaca',
    measures: 'Cuánto varía el tiempo entre un latido y el siguiente, en milisegundos. Cambia mucho de una persona a otra: importa cómo cambia la tuya.',
    accuracy: ESTIMATE,
    spoils: [...COMMON_SPOILERS, 'El alcohol, una mala noche o una enfermedad: la cambian de verdad, no es un error del anillo.'],
    risks: [],
  },
  {
    key: 'respiratoryRate',
    kind: 'respiratory_rate',
    title: 'Frecuencia respiratoria',
    measures: 'Cuántas veces respirás por minuto, estimada a partir de cómo cambia tu pulso al respirar, sobre todo durante el sueño.',
    accuracy: ESTIMATE,
    spoils: COMMON_SPOILERS,
    risks: [],
  },
];

/** Risk checks that are not about one measurement: the ring itself. */
export const RING_RISKS: readonly RiskSource[] = [
  { rule: 'Batería del anillo: avisa con 20 % o menos.', source: 'Criterio propio de Kelvora, para que lo cargues antes de que deje de medir.' },
  {
    rule: 'Uso del anillo: avisa cuando no llegan datos nuevos desde hace 48 horas o más.',
    source: 'Criterio propio de Kelvora: dos días sin datos suelen querer decir que el anillo no está puesto o no se sincronizó.',
  },
];

/** The care team's note where it published one, else the app's own. */
export function accuracyText(guide: MetricGuide, notes: readonly { metric: string; text: string }[]): { text: string; fromCareTeam: boolean } {
  const note = notes.find((n) => n.metric === guide.kind && typeof n.text === 'string' && n.text.trim() !== '');
  return note ? { text: note.text, fromCareTeam: true } : { text: guide.accuracy, fromCareTeam: false };
}
