import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { FOCUS_BY_SCRIPT } from '@/core/ScreenTitle';
import { SPACING } from '@/core/spacing';
import { useScreenTitle } from '@/core/useScreenTitle';
import { asOfLabel } from '@/health/metrics';

import { greeting } from './greeting';

export const NO_SYNC_SUBTITLE = 'Datos de prueba — el anillo todavía no está conectado';
export const NOT_YET_SENT_SUBTITLE = 'Todavía no hay una sincronización completa desde este teléfono';
export const LOADING_SUBTITLE = 'Cargando tus últimos datos…';

/** What the cards show: readings (or dashes), the fixed samples, or nothing yet. */
export type CardsShown = 'readings' | 'samples' | 'loading' | 'dashes';

/**
 * Without a stored sync the cards may still show real readings (a read whose upload failed, the
 * backend's records): those must not be called samples, nor may cards still waiting for them.
 */
export function subtitleText(lastSync: string | null, cards: CardsShown, now: Date = new Date()): string {
  const label = lastSync ? asOfLabel(lastSync, now) : '';
  if (label) return `Última sincronización: ${label}`;
  if (cards === 'samples') return NO_SYNC_SUBTITLE;
  return cards === 'loading' ? LOADING_SUBTITLE : NOT_YET_SENT_SUBTITLE;
}

export interface DashboardHeaderProps {
  patientName: string | null;
  lastSync: string | null;
  /** What the cards show. */
  cards: CardsShown;
  ringName: string | null;
  onCerrarSesion: () => void;
}

/** Greeting and sign-out, the last sync, the ring's name. The hour is read at each drawing. */
export function DashboardHeader({ patientName, lastSync, cards, ringName, onCerrarSesion }: DashboardHeaderProps) {
  const now = new Date();
  // The greeting is the screen's title; the page is named after the tab.
  const title = useScreenTitle('Dashboard');
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Text ref={title} style={styles.title} role="heading" aria-level={1} testID="dashboard-greeting" {...FOCUS_BY_SCRIPT}>
          {greeting(now.getHours(), patientName)}
        </Text>
        <Pressable onPress={onCerrarSesion} accessibilityRole="button" style={styles.logoutTarget}>
          <Text style={styles.logout}>Cerrar sesión</Text>
        </Pressable>
      </View>
      <Text style={styles.subtitle} testID="dashboard-subtitle">
        {subtitleText(lastSync, cards, now)}
      </Text>
      {!!ringName && <Text style={styles.ringName}>{`Anillo: ${ringName}`}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: SPACING.lg },
  // Wraps so that large text puts "Cerrar sesión" under the greeting instead of past the edge.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: SPACING.md },
  title: { color: COLORS.text1, fontSize: 22, fontWeight: '700', flexShrink: 1 },
  logout: { color: COLORS.teal, fontSize: 14, fontWeight: '600' },
  logoutTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  subtitle: { color: COLORS.text2, fontSize: 13, marginTop: SPACING.xs },
  ringName: { color: COLORS.text3, fontSize: 13, marginTop: SPACING.xxs },
});
