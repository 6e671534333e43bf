/*
 * Shows one risk report in full, chosen by the id in the route. The outer screen turns the route
 * parameter into a single string and mounts the detail under the back link, which therefore stays
 * available while loading and after a failure. The detail gets its data and the PDF action from
 * useRiskReportDetail and draws the page, a load error or a spinner. A PDF failure travels
 * separately from a load failure, so it appears inside the page and the report stays readable.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RiskReport } from '@/api/patients';
import { BackLink } from '@/core/BackLink';
import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import { ScreenTitle } from '@/core/ScreenTitle';
import type { PatientMessage } from '@/core/patientMessage';
import { SPACING } from '@/core/spacing';

import { CARD_SURFACE } from './cardSurface';
import { InformePdfButton } from './InformePdfButton';
import { reportPeriod, reportSubtitle, reportTitle } from './reports';
import { useRiskReportDetail } from './reportsState';

/**
 * Reduces the parameter to one string: ['r-70', 'r-7'] gives 'r-70', while undefined and an empty
 * array both give ''.
 */
const routeId = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

export function InformeDetalleScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const reportId = routeId(id);

  return (
    <SafeAreaView style={styles.screen}>
      <BackLink label="Informes" />
      {/* Keyed by id: another report starts from an empty screen. */}
      <InformeDetalle key={reportId} reportId={reportId} />
    </SafeAreaView>
  );
}

function InformeDetalle({ reportId }: { reportId: string }) {
  const { report, loadError, pdfBusy, pdfError, openPdf } = useRiskReportDetail(reportId);

  // The order matters: a loaded report wins over a load error, and the spinner is what remains
  // when there is neither. A hook that has loaded nothing and reports no error thus leaves the
  // spinner turning.
  if (report) return <InformePage report={report} pdfBusy={pdfBusy} pdfError={pdfError} onOpenPdf={openPdf} />;
  if (loadError) return <ErrorNotice message={loadError} textStyle={styles.loadError} testID="informe-error" />;
  return <ActivityIndicator color={COLORS.teal} style={styles.spinner} aria-label="Cargando" />;
}

interface InformePageProps {
  report: RiskReport;
  pdfBusy: boolean;
  /**
   * Null while there is no PDF failure to show; it never replaces the page itself.
   */
  pdfError: PatientMessage | null;
  onOpenPdf: () => void;
}

function InformePage({ report, pdfBusy, pdfError, onOpenPdf }: InformePageProps) {
  // The subtitle is compared with '' and the comment forced to a boolean in the markup below, so
  // that an empty value yields false. React Native does not accept a bare string outside a Text.
  const subtitle = reportSubtitle(report);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <ScreenTitle>{reportTitle(report)}</ScreenTitle>
      {subtitle !== '' && <Text style={styles.subtitle}>{subtitle}</Text>}
      <Text style={styles.period}>Período: {reportPeriod(report)}</Text>
      <InformePdfButton busy={pdfBusy} onPress={onOpenPdf} />
      {pdfError && <ErrorNotice message={pdfError} textStyle={styles.pdfError} />}
      {!!report.doctor_comment && (
        <View style={styles.card}>
          <Text style={styles.label} role="heading" aria-level={2}>
            Comentario de tu médico
          </Text>
          <Text style={styles.body}>{report.doctor_comment}</Text>
        </View>
      )}
      <View style={styles.block}>
        <Text style={styles.label} role="heading" aria-level={2}>
          Lectura del mes
        </Text>
        <Text style={styles.body}>{report.ai_analysis}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * CARD_SURFACE is spread first in the card style, so the spacing written after it wins where both
 * set the same property.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  spinner: { marginTop: SPACING.huge },
  loadError: { fontSize: 15, textAlign: 'center', marginTop: SPACING.huge, paddingHorizontal: SPACING.xl },
  page: { padding: SPACING.lg, paddingBottom: SPACING.huge, gap: SPACING.md },
  subtitle: { color: COLORS.text2, fontSize: 14 },
  period: { color: COLORS.text2, fontSize: 14, marginBottom: SPACING.xs },
  pdfError: { lineHeight: 20 },
  card: {
    ...CARD_SURFACE,
    padding: SPACING.md,
    gap: SPACING.sm,
    marginTop: SPACING.sm,
  },
  block: { gap: SPACING.sm, marginTop: SPACING.sm },
  label: { color: COLORS.teal, fontSize: 12, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  body: { color: COLORS.text1, fontSize: 15, lineHeight: 22 },
});
