/*
 * Lays out the dashboard's history: heart rate and steps, blood pressure, oxygen, sleep and, when
 * asked for, heart rate variability. It holds no state and fetches nothing. The parent passes the
 * chosen windows together with data already shaped for them; a selector press goes up through a
 * callback, and the new choice comes back as props. Pressure and variability switch between a
 * detailed view of recent readings and daily charts, while oxygen has a single view with no
 * selector.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { formatNumber } from '@/core/format';
import { SPACING } from '@/core/spacing';
import {
  HourlyBpTable,
  HourlyHrvTable,
  HourlyLineChart,
  SleepHypnogram,
  StackedSleepChart,
  WeeklyBarChart,
} from '@/health/charts';
import { ChartValues } from '@/health/charts/ChartValues';
import { chartStyles } from '@/health/charts/chartStyles';
import { lineChartSummary, spokenTitle } from '@/health/spoken';

import { readingsTitle, STALE_TEXT, type Trends } from './derived';
import type { ReadingsWindow, SleepView, TrendWindow } from './state';
import type { DashboardViews } from './useDashboardViews';
import { WindowSelector, type WindowOption } from './WindowSelector';

/**
 * One choice drives both the heart rate and the steps chart. The value is also the number printed
 * in their titles.
 */
const TREND_OPTIONS: readonly WindowOption<TrendWindow>[] = [
  { label: '7 días', value: 7 },
  { label: '30 días', value: 30 },
];
/**
 * Shared by blood pressure and variability, whose choices are still kept apart in bpDays and
 * hrvDays.
 */
const READINGS_OPTIONS: readonly WindowOption<ReadingsWindow>[] = [
  { label: 'Día', value: 'day' },
  { label: '7 días', value: 7 },
  { label: '30 días', value: 30 },
];
/**
 * "week" is a fixed span of seven days, so its chart title is a constant and not built from the
 * value.
 */
const SLEEP_OPTIONS: readonly WindowOption<SleepView>[] = [
  { label: 'Última noche', value: 'night' },
  { label: 'Últimos 7 días', value: 'week' },
];

export interface TrendSectionProps {
  /**
   * Has to cover the same span as trendDays: the bars come from here and the title from there, and
   * nothing in this component compares them.
   */
  trends: Trends;
  /**
   * The omitted keys belong to the cards and to the trends, which arrive as their own prop, so a
   * caller need not supply them twice.
   */
  views: Omit<DashboardViews, 'trends' | 'hasMetrics' | 'metrics' | 'emptyCards'>;
  trendDays: TrendWindow;
  /**
   * "day" shows the table of recent readings. A number shows the systolic and diastolic charts,
   * but only if views.bpDaily exists; with 30 chosen and no daily data, the table is shown
   * although the selector still marks 30 days.
   */
  bpDays: ReadingsWindow;
  /**
   * Chooses between the last night's hypnogram and the stacked week; both data sets are already in
   * views, so switching needs no other prop to change.
   */
  sleepView: SleepView;
  /**
   * Follows the same fallback as blood pressure, with views.hrvDaily: without daily data the
   * recent readings stay on screen.
   */
  hrvDays: ReadingsWindow;
  /** The variability section exists only while the cards show a variability value. */
  showHrv: boolean;
  /**
   * The four callbacks only report the choice. A selector goes on showing the old value until the
   * parent passes the new one.
   */
  onTrendDays: (days: TrendWindow) => void;
  onBpDays: (days: ReadingsWindow) => void;
  onSleepView: (view: SleepView) => void;
  onHrvDays: (days: ReadingsWindow) => void;
}

export function TrendSection(props: TrendSectionProps) {
  const { trends, views, trendDays, bpDays, sleepView, hrvDays } = props;
  // The title, statistics, points and domain come ready from here, but the stale flag is read from
  // views.spo2Recent, so both must describe the same readings. When oxygen.empty is set, a hint
  // replaces the statistics, chart and value list.
  const { oxygen } = views;

  // Charts turn compact above 7 days, so 7 draws normal bars and 30 compact ones. In the pressure
  // and variability sections that comparison sits in the branch where "day" is already ruled out,
  // so it compares numbers only.
  return (
    <View testID="trend-section">
      <WindowSelector
        options={TREND_OPTIONS}
        value={trendDays}
        onChange={props.onTrendDays}
        testID="selector-trend"
        label="Período de frecuencia cardíaca y pasos"
      />
      <WeeklyBarChart
        title={`Frecuencia cardíaca promedio — ${trendDays} días`}
        unit="bpm"
        bars={trends.heart}
        compact={trendDays > 7}
        showStats
      />
      <WeeklyBarChart
        title={`Pasos — ${trendDays} días`}
        unit="pasos"
        bars={trends.steps}
        compact={trendDays > 7}
        showStats={false}
      />

      <WindowSelector
        options={READINGS_OPTIONS}
        value={bpDays}
        onChange={props.onBpDays}
        testID="selector-bp"
        label="Período de presión arterial"
      />
      {bpDays === 'day' || !views.bpDaily ? (
        <View style={chartStyles.card}>
          <Text style={chartStyles.title} role="heading" aria-level={2} aria-label={spokenTitle(readingsTitle('Presión arterial', views.bpRecent))}>
            {readingsTitle('Presión arterial', views.bpRecent)}
          </Text>
          {views.bpRecent.stale && <Text style={styles.stale}>{STALE_TEXT}</Text>}
          <HourlyBpTable entries={views.bpRecent.entries} />
        </View>
      ) : (
        <>
          <WeeklyBarChart
            title={`Presión sistólica promedio — ${bpDays} días`}
            unit="mmHg"
            bars={views.bpDaily.systolic}
            compact={bpDays > 7}
            showStats
          />
          <WeeklyBarChart
            title={`Presión diastólica promedio — ${bpDays} días`}
            unit="mmHg"
            bars={views.bpDaily.diastolic}
            compact={bpDays > 7}
            showStats
          />
        </>
      )}

      <View style={chartStyles.card} testID="oxygen-card">
        <Text style={chartStyles.title} role="heading" aria-level={2} aria-label={spokenTitle(oxygen.title)}>
          {oxygen.title}
        </Text>
        {oxygen.empty ? (
          <Text style={chartStyles.hint}>Todavía no hay mediciones de saturación de oxígeno.</Text>
        ) : (
          <>
            <Text style={views.spo2Recent.stale ? styles.stale : styles.stats} testID="oxygen-stats">
              {oxygen.statsLine}
            </Text>
            <HourlyLineChart
              points={oxygen.points}
              refLines={oxygen.refLines}
              domain={oxygen.domain}
              summary={lineChartSummary(oxygen.title, '%', oxygen.points)}
            />
            <ChartValues
              title={oxygen.title}
              heads={['Hora', 'Saturación (%)']}
              rows={oxygen.points.map((point) => ({ label: point.label, value: formatNumber(point.value) }))}
              testID="oxygen-values"
            />
          </>
        )}
      </View>

      <WindowSelector
        options={SLEEP_OPTIONS}
        value={sleepView}
        onChange={props.onSleepView}
        testID="selector-sleep"
        label="Vista del sueño"
      />
      {sleepView === 'night' ? (
        <SleepHypnogram session={views.lastNight} />
      ) : (
        <StackedSleepChart title="Sueño — últimos 7 días" days={views.sleepWeek} />
      )}

      {props.showHrv && (
        <>
          <WindowSelector
            options={READINGS_OPTIONS}
            value={hrvDays}
            onChange={props.onHrvDays}
            testID="selector-hrv"
            label="Período de variabilidad cardíaca"
          />
          {hrvDays === 'day' || !views.hrvDaily ? (
            <View style={chartStyles.card}>
              <Text style={chartStyles.title} role="heading" aria-level={2} aria-label={spokenTitle(readingsTitle('Variabilidad cardíaca', views.hrvRecent))}>
                {readingsTitle('Variabilidad cardíaca', views.hrvRecent)}
              </Text>
              {views.hrvRecent.stale && <Text style={styles.stale}>{STALE_TEXT}</Text>}
              <HourlyLineChart
                points={views.hrvPoints}
                summary={lineChartSummary(readingsTitle('Variabilidad cardíaca', views.hrvRecent), 'ms', views.hrvPoints)}
              />
              <Text style={styles.detailLabel}>Detalle por hora</Text>
              <HourlyHrvTable entries={views.hrvRecent.entries} />
            </View>
          ) : (
            <WeeklyBarChart
              title={`Variabilidad cardíaca promedio — ${hrvDays} días`}
              unit="ms"
              bars={views.hrvDaily}
              compact={hrvDays > 7}
              showStats
            />
          )}
        </>
      )}
    </View>
  );
}

/**
 * stale and stats differ in colour alone, so the oxygen line turns amber for old readings without
 * moving the chart below it.
 */
const styles = StyleSheet.create({
  stale: { color: COLORS.amber, fontSize: 12, marginBottom: SPACING.sm },
  stats: { color: COLORS.text2, fontSize: 12, marginBottom: SPACING.sm },
  detailLabel: { color: COLORS.text2, fontSize: 12, fontWeight: '600', marginTop: SPACING.md, marginBottom: SPACING.xs },
});
