// The metric cards in their order: value from the summary or a fixed sample, and the as-of text.
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

import type { LatestMetrics } from '@/health/metrics';
import { NO_VALUE } from '@/health/spoken';

export type IconName = ComponentProps<typeof Ionicons>['name'];

type ValueKey = 'heart' | 'spo2' | 'pressure' | 'temp' | 'steps' | 'sleep' | 'hrv' | 'respiratoryRate';
export type MetricKey = ValueKey;

interface CardSpec {
  key: ValueKey;
  label: string;
  unit: string | null;
  /** Sample shown without a value; none means the card only exists with a value. */
  placeholder: string | null;
  asOf: (metrics: LatestMetrics) => string | null | undefined;
  icon: IconName;
}

const CARDS: readonly CardSpec[] = [
  { key: 'heart', label: 'Frecuencia cardíaca', unit: 'bpm', placeholder: '72', asOf: (m) => m.heartAsOf, icon: 'heart' },
  { key: 'spo2', label: 'SpO₂', unit: '%', placeholder: '98', asOf: (m) => m.spo2AsOf, icon: 'water' },
  { key: 'pressure', label: 'Presión arterial', unit: 'mmHg', placeholder: '120/80', asOf: (m) => m.pressureAsOf, icon: 'pulse' },
  { key: 'temp', label: 'Temperatura', unit: '°C', placeholder: '36.5', asOf: (m) => m.tempAsOf, icon: 'thermometer' },
  { key: 'steps', label: 'Pasos hoy', unit: 'pasos', placeholder: '3.240', asOf: (m) => (m.steps ? 'hoy' : null), icon: 'walk' },
  { key: 'sleep', label: 'Sueño', unit: null, placeholder: '7h 20m', asOf: (m) => m.sleepAsOf, icon: 'moon' },
  { key: 'hrv', label: 'Variabilidad cardíaca', unit: 'ms', placeholder: null, asOf: (m) => m.hrvAsOf, icon: 'analytics' },
  {
    key: 'respiratoryRate',
    label: 'Frecuencia respiratoria',
    unit: 'rpm',
    placeholder: null,
    asOf: (m) => m.respiratoryRateAsOf,
    icon: 'fitness',
  },
];

export interface MetricCard {
  key: ValueKey;
  label: string;
  unit: string | null;
  icon: IconName;
  value: string;
  /** Shown under the value; null when there is none to show. */
  asOf: string | null;
  /** The value is the card's fixed sample, not a reading. */
  sample: boolean;
}

/**
 * Cards a row: two, or one when the window is narrow for its text size (a 200 % zoom on web, a
 * large system font on the phone), so that labels such as "Frecuencia cardíaca" are never cut.
 */
export function metricColumns(windowWidth: number, fontScale: number): 1 | 2 {
  return windowWidth / Math.max(fontScale, 1) >= 340 ? 2 : 1;
}

/**
 * The cards to draw. Samples fill the cards only while the summary is empty: beside real values
 * a sample would pass for a measurement, so a card without data then shows a dash.
 */
export function metricCards(metrics: LatestMetrics, hasMetrics: boolean): MetricCard[] {
  const cards: MetricCard[] = [];
  for (const card of CARDS) {
    const value = metrics[card.key];
    if (!value && card.placeholder === null) continue;
    const base = { key: card.key, label: card.label, icon: card.icon };
    if (value) {
      cards.push({ ...base, unit: card.unit, value, asOf: hasMetrics ? card.asOf(metrics) || null : null, sample: false });
    } else if (hasMetrics) {
      cards.push({ ...base, unit: null, value: NO_VALUE, asOf: null, sample: false });
    } else {
      cards.push({ ...base, unit: card.unit, value: card.placeholder ?? '', asOf: null, sample: true });
    }
  }
  return cards;
}
