/*
 * Draws the patient's risk reports as a single FlatList whose header is present in each state,
 * while the body shows rows, an error, a spinner or an empty message. The reports, the seen ids
 * and the error come from useRiskReportsList, and the component keeps no state of its own. A tap
 * on a row sends that report's id back through onOpen to the router.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import { ScreenTitle } from '@/core/ScreenTitle';
import { SPACING } from '@/core/spacing';

import { InformeRow } from './InformeRow';
import { useRiskReportsList } from './reportsState';

export function InformesDeRiesgoScreen() {
  const router = useRouter();
  const { reports, seenIds, error } = useRiskReportsList();
  // A failed load hides reports held from an earlier one until the next load begins.
  const shown = error === null && reports !== null ? reports : [];

  // Passing the id in params lets the router fill the [id] segment, and push leaves this list
  // underneath for going back.
  const open = (reportId: string) => router.push({ pathname: '/informe/[id]', params: { id: reportId } });

  // ListEmptyComponent appears only when shown is empty, and its error test comes first because
  // reports may still be null after a failed load, which would otherwise spin forever. The index
  // in the key keeps rows distinct when an id repeats: id 7 in the first two rows gives "7#0" and
  // "7#1".
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={shown}
      keyExtractor={(report, index) => `${report.id}#${index}`}
      renderItem={({ item }) => <InformeRow report={item} isNew={!seenIds.includes(item.id)} onOpen={open} />}
      ListHeaderComponent={
        <View style={styles.header}>
          <ScreenTitle style={styles.title}>Informes de Riesgo</ScreenTitle>
          <Text style={styles.subtitle}>Un resumen mensual de tus mediciones, revisado por tu médico.</Text>
        </View>
      }
      ListEmptyComponent={
        error !== null ? (
          <ErrorNotice message={error} textStyle={[styles.message, styles.error]} testID="informes-error" />
        ) : reports === null ? (
          <ActivityIndicator color={COLORS.teal} style={styles.spinner} aria-label="Cargando" />
        ) : (
          <Text style={styles.message}>Todavía no tenés informes publicados.</Text>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  header: { marginBottom: SPACING.lg },
  title: { marginBottom: SPACING.sm },
  subtitle: { color: COLORS.text2, fontSize: 14, lineHeight: 20 },
  spinner: { marginTop: SPACING.xxl },
  message: { color: COLORS.text2, fontSize: 15, textAlign: 'center', marginTop: SPACING.xxl, lineHeight: 21 },
  error: { color: COLORS.red },
});
