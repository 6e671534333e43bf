import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { FOCUS_BY_SCRIPT } from '@/core/ScreenTitle';
import { useScreenTitle } from '@/core/useScreenTitle';
import { asOfLabel } from '@/health/metrics';

import { greeting } from './greeting';

export const NO_SYNC_SUBTITLE = 'Datos de prueba — el anillo todavía no está conectado';
export const NOT_YET_SENT_SUBTITLE = 'Todavía no hay una sincronización completa desde este teléfono';

/**
 * Without a stored sync the cards may still show real readings (a read whose upload failed, the
 * backend's records): those must not be called samples.
 */
export function subtitleText(lastSync: string | null, showsReadings: boolean, now: Date = new Date()): string {
  const label = lastSync ? asOfLabel(lastSync, now) : '';
  if (label) return `Última sincronización: ${label}`;
  return showsReadings ? NOT_YET_SENT_SUBTITLE : NO_SYNC_SUBTITLE;
}

export interface DashboardHeaderProps {
  patientName: string | null;
  lastSync: string | null;
  /** The cards show readings, not their samples. */
  showsReadings: boolean;
  ringName: string | null;
  onCerrarSesion: () => void;
}

/** Greeting and sign-out, the last sync, the ring's name. The hour is read at each drawing. */
export function DashboardHeader({ patientName, lastSync, showsReadings, ringName, onCerrarSesion }: DashboardHeaderProps) {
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
        {subtitleText(lastSync, showsReadings, now)}
      </Text>
      {!!ringName && <Text style={styles.ringName}>{`Anillo: ${ringName}`}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  // Wraps so that large text puts "Cerrar sesión" under the greeting instead of past the edge.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 12 },
  title: { color: COLORS.text1, fontSize: 22, fontWeight: '700', flexShrink: 1 },
  logout: { color: COLORS.teal, fontSize: 14, fontWeight: '600' },
  logoutTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  subtitle: { color: COLORS.text2, fontSize: 13, marginTop: 4 },
  ringName: { color: COLORS.text3, fontSize: 13, marginTop: 2 },
});
