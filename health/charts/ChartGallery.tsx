// Every chart with sample data on one page, for looking at them in a browser or on a phone.
import { type ReactNode, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { chartStyles } from './chartStyles';
import { galleryData } from './galleryFixtures';
import { HourlyLineChart } from './HourlyLineChart';
import { HourlyBpTable, HourlyHrvTable } from './HourlyTables';
import { SleepHypnogram } from './SleepHypnogram';
import { StackedSleepChart } from './StackedSleepChart';
import { WeeklyBarChart } from './WeeklyBarChart';

/**
 * Gives a card and a heading to charts that take no title of their own, such as HourlyLineChart
 * and the hourly tables. WeeklyBarChart and StackedSleepChart receive their title as a prop and
 * stand outside it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={chartStyles.card}>
      <Text style={chartStyles.title}>{title}</Text>
      {children}
    </View>
  );
}

export function ChartGallery() {
  // Built once per mount, so a re-render keeps the same sample and the same array references.
  const data = useMemo(() => galleryData(), []);
  // Besides the ordinary cases the page holds the edge cases: bars that are all 0, a single point,
  // two equal values, empty tables and a null sleep session. The zero bars are copies of heart7
  // made with a spread, so the first chart keeps its real values.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <WeeklyBarChart title="Frecuencia cardíaca promedio — 7 días" unit="bpm" bars={data.heart7} showStats />
      <WeeklyBarChart title="Frecuencia cardíaca promedio — 30 días" unit="bpm" bars={data.heart30} compact showStats />
      <WeeklyBarChart title="Pasos — 7 días" unit="pasos" bars={data.steps7} />
      <WeeklyBarChart title="Pasos — 30 días" unit="pasos" bars={data.steps30} compact />
      <WeeklyBarChart title="Sin datos — 7 días" unit="bpm" bars={data.heart7.map((b) => ({ ...b, value: 0 }))} showStats />
      <Section title="Saturación de oxígeno — últimas 24 horas">
        <HourlyLineChart points={data.spo2Points} refLines={data.spo2RefLines} domain={data.spo2Domain} />
      </Section>
      <Section title="Variabilidad cardíaca — últimas 24 horas">
        <HourlyLineChart points={data.hrvPoints} />
        <HourlyHrvTable entries={data.hrvEntries} />
      </Section>
      <Section title="Un solo punto">
        <HourlyLineChart points={data.onePoint} />
      </Section>
      <Section title="Dos valores iguales">
        <HourlyLineChart points={data.flatPoints} />
      </Section>
      <Section title="Presión arterial — últimas 24 horas">
        <HourlyBpTable entries={data.bpEntries} />
      </Section>
      <Section title="Tablas vacías">
        <HourlyBpTable entries={[]} />
        <HourlyHrvTable entries={[]} />
      </Section>
      <SleepHypnogram session={data.lastNight} />
      <SleepHypnogram session={null} />
      <StackedSleepChart title="Sueño — últimos 7 días" days={data.sleepWeek} />
    </ScrollView>
  );
}

/**
 * The padding sits on the content container, so it scrolls with the charts. It has to come from
 * SPACING: the ESLint rule for health/charts rejects a non-zero literal here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.navy },
  content: { padding: SPACING.lg },
});
