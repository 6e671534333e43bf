/*
 * Draws the bottom sheet where a patient picks a period and a format, starts an export, follows
 * its percentage and reads how it ended. Phase, percent, result, error and the cancel flags come
 * from the controller passed in, and presses go back to it, so the sheet holds no export state of
 * its own. The phase decides whether the "Exportar" button or the progress with "Cancelar" is on
 * screen, and an outcome can show only once preparing is over. The closing sentence is built from
 * the result's counts by text helpers, and is both shown and announced.
 */
import { type ReactNode, type Ref, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/core/BottomSheet';
import { BusyButton } from '@/core/BusyButton';
import { COLORS, ON_ACCENT } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import { focusIsLost, moveFocusTo } from '@/core/focusRing';
import { formatNumber } from '@/core/format';
import { radioKeyProps } from '@/core/radioKeys';
import { FOCUS_BY_SCRIPT } from '@/core/ScreenTitle';
import { SPACING } from '@/core/spacing';
import { useAnnounce } from '@/core/useAnnounce';
import type { ExportFormat, ExportPeriod } from '@/health/export/exportData';

import { WindowSelector, type WindowOption } from '../WindowSelector';

import type { ExportResult } from './state';
import type { ExportController } from './useExport';

export const EXPORT_TITLE = 'Exportar mis datos';

/**
 * Each value goes to the controller unchanged through elegirPeriodo; the labels are only what the
 * patient reads.
 */
const PERIODS: readonly WindowOption<ExportPeriod>[] = [
  { label: 'Últimos 7 días', value: 7 },
  { label: 'Últimos 30 días', value: 30 },
  { label: 'Todo', value: 'all' },
];

/**
 * The order here is the order on screen and also the index the keyboard handling works with, so
 * rows can be moved freely as long as both keep reading this same list.
 */
const FORMATS: readonly { value: ExportFormat; label: string; detail: string }[] = [
  { value: 'fhir', label: 'Para tu médico o tu app de salud (FHIR)', detail: 'Un archivo .json en el estándar de salud HL7 FHIR.' },
  { value: 'csv', label: 'Para una planilla (CSV)', detail: 'Un .zip con una planilla por tipo de dato, los PDF de tus informes y las fotos de tus recetas.' },
];

/** What the file holds, and what it does not. */
export const FILE_HOLDS =
  'Del período elegido: las lecturas del anillo (frecuencia cardíaca, oxígeno, presión, variabilidad cardíaca y respiración), ' +
  'tus noches y tus pasos. Completos: tus calibraciones de presión, tus turnos, tus informes de riesgo con su PDF, ' +
  'las fotos de tus recetas, tus médicos y el consentimiento que diste.';
export const FILE_LACKS = 'No lleva la temperatura del anillo: el servicio de salud no la guarda.';

/**
 * The percent is printed as it comes, with no rounding: 42 gives "Preparando tus datos: 42 %".
 */
export const progressText = (percent: number): string => `Preparando tus datos: ${percent} %`;
export const CANCELLING_TEXT = 'Cancelando…';
export const EXPORT_STATUS_LABEL = 'Estado de la exportación';

/** Where the export says how it goes: the focus moves here when the control it was on goes. */
function ExportStatus({ statusRef, children }: { statusRef: Ref<View>; children: ReactNode }) {
  // The ref sits on the labelled region itself, so the focus lands on something that carries a
  // name whichever child is inside: the progress, the result, an error or the cancellation note.
  return (
    <View ref={statusRef} role="region" aria-label={EXPORT_STATUS_LABEL} testID="export-status" {...FOCUS_BY_SCRIPT}>
      {children}
    </View>
  );
}

/**
 * Starts the closing sentence and is followed directly by the file name, so both variants have to
 * read well before it.
 */
const handedOver = Platform.OS === 'web' ? 'Se descargó' : 'Listo para compartir:';

/**
 * Joins one fixed sentence with up to three optional ones. On the web, 120 measurements, 3 nights,
 * 4 days, 5 waiting, 5 pending records and no lost PDF give "Se descargó", the file name, "con 120
 * lecturas, 3 noches y 4 días." and then only the sentence about the 5 that have not arrived.
 */
export function doneText({ fileName, counts }: ExportResult): string {
  const what = `${formatNumber(counts.measurements)} lecturas, ${formatNumber(counts.nights)} noches y ${formatNumber(counts.days)} días`;
  // Each optional sentence brings its own leading space and is empty when it does not apply, so
  // the parts can be joined without stray gaps. One is worded apart because the Spanish verb and
  // participle change with the number.
  const waiting =
    counts.waiting === 0
      ? ''
      : counts.waiting === 1
        ? ' Uno todavía no llegó a tu equipo de salud: está marcado en el archivo.'
        : ` ${formatNumber(counts.waiting)} todavía no llegaron a tu equipo de salud: están marcados en el archivo.`;
  // A PDF that could not be fetched does not fail the export, so this sentence is where the
  // patient learns of it.
  const lostPdfs =
    counts.reportsWithoutPdf === 0
      ? ''
      : counts.reportsWithoutPdf === 1
        ? ' No se pudo descargar el PDF de un informe: su texto está en el archivo.'
        : ` No se pudo descargar el PDF de ${formatNumber(counts.reportsWithoutPdf)} informes: su texto está en el archivo.`;
  return `${handedOver} ${fileName}, con ${what}.${waiting}${panelDifference(counts)}${lostPdfs}`;
}

/** Why the ring panel's count of what waits is not the file's, when it is not. */
function panelDifference({ waiting, pendingRecords }: ExportResult['counts']): string {
  // Equal counts need no explanation. With 5 waiting in the file and 8 pending records, the
  // patient would see 8 on the panel and 5 here, so the sentence names the 8 and says why they
  // differ.
  if (pendingRecords === waiting) return '';
  return (
    ` El panel del anillo cuenta ${formatNumber(pendingRecords)} en espera porque cuenta cada envío: ` +
    'el archivo no lleva el nivel de batería ni las copias repetidas, y junta en una noche sus tramos de sueño.'
  );
}

/** The choice of the period and the format, then progress and the way the export ended. */
export function ExportSheet({ exporter: e }: { exporter: ExportController }) {
  // Besides swapping the button for the progress, this locks the period and the format, so the
  // choices on screen cannot be changed while a file is being prepared.
  const preparing = e.phase === 'preparing';
  // Said once at each step a patient waits for, not at every percent.
  const spoken = !e.open
    ? null
    : preparing
      ? e.cancelling
        ? CANCELLING_TEXT
        : 'Preparando tus datos'
      : e.phase === 'done' && e.result
        ? doneText(e.result)
        : e.cancelled
          ? 'Exportación cancelada. No quedó ningún archivo.'
          : null;
  // The text stays the same while only the percent changes. It is null when the sheet is closed,
  // before a first export, and after a failure, whose message is rendered by ErrorNotice.
  useAnnounce(spoken);
  // "Exportar" goes when the export starts, the progress and "Cancelar" when it ends: the focus
  // goes on to the status instead of falling to the page.
  const status = useRef<View>(null);
  // Effects run after the new view is mounted, so the ref already points at the status that
  // replaced the old control. The percent is left out of the dependencies on purpose: progress
  // alone must not move the focus.
  useEffect(() => {
    // The focus moves only if it was lost; a patient who is on another control, such as "Cerrar",
    // stays there.
    if (e.open && focusIsLost()) moveFocusTo(status.current);
  }, [e.open, e.phase, e.cancelled]);
  // Mirrors the three branches rendered inside the outcome block, so the labelled region is not
  // mounted empty. A new kind of outcome has to be added in both places.
  const shownOutcome = (e.phase === 'done' && !!e.result) || (e.phase === 'failed' && !!e.error) || (e.cancelled && e.phase === 'choosing');
  const formatKeys = {
    count: FORMATS.length,
    checked: FORMATS.findIndex((format) => format.value === e.format),
    // Turns a position in the group back into a format: 1 selects 'csv'.
    select: (i: number) => e.elegirFormato(FORMATS[i].value),
    disabled: preparing,
  };

  // The progress and the outcome share one status ref. That works because one needs preparing to
  // be true and the other false, so the two are not mounted together.
  return (
    <BottomSheet visible={e.open} label={EXPORT_TITLE} onRequestClose={e.cerrarExportacion} testID="export-sheet" maxHeight="90%">
      <Text style={styles.label}>
        Período
      </Text>
      <Text style={styles.body}>Elegí de qué días son las lecturas, las noches y los pasos que van en el archivo.</Text>
      <WindowSelector options={PERIODS} value={e.period} onChange={e.elegirPeriodo} testID="export-period" label="Período" disabled={preparing} />

      <Text style={styles.label}>Qué lleva el archivo</Text>
      <Text style={styles.body} testID="export-holds">
        {FILE_HOLDS} {FILE_LACKS}
      </Text>

      <Text style={styles.label}>Formato</Text>
      <Text style={styles.body}>Elegí para quién es el archivo.</Text>
      <View role="radiogroup" aria-label="Formato" style={styles.formats} testID="export-format">
        {FORMATS.map((format, index) => {
          // Derived from the controller, so an option looks chosen only after elegirFormato has
          // changed the format there.
          const selected = format.value === e.format;
          return (
            <Pressable
              key={format.value}
              role="radio"
              aria-checked={selected}
              disabled={preparing}
              onPress={() => e.elegirFormato(format.value)}
              style={[styles.format, selected && styles.formatSelected]}
              testID={`export-format-${format.value}`}
              // One tab stop for the group: arrows move the choice, Space checks (web).
              {...radioKeyProps(index, formatKeys)}
            >
              <Text style={[styles.formatLabel, selected && styles.formatLabelSelected]}>{format.label}</Text>
              <Text style={[styles.formatDetail, selected && styles.formatLabelSelected]}>{format.detail}</Text>
            </Pressable>
          );
        })}
      </View>

      {preparing ? (
        <View style={styles.progress}>
          <ExportStatus statusRef={status}>
            <View
              accessible
              role="progressbar"
              aria-label="Preparando tus datos"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={e.percent}
              style={styles.track}
              testID="export-progress"
            >
              <View style={[styles.fill, { width: `${e.percent}%` }]} />
            </View>
            <Text style={styles.progressText} testID="export-progress-text">
              {progressText(e.percent)}
            </Text>
          </ExportStatus>
          <Pressable
            role="button"
            aria-label={e.cancelling ? CANCELLING_TEXT : 'Cancelar'}
            aria-busy={e.cancelling}
            aria-disabled={e.cancelling}
            onPress={() => {
              // The button is marked aria-disabled but not given the disabled prop, so this check
              // is what stops a second press from asking for the cancellation again.
              if (!e.cancelling) e.cancelarExportacion();
            }}
            style={styles.secondary}
            testID="export-cancel"
          >
            <Text style={styles.secondaryText}>{e.cancelling ? CANCELLING_TEXT : 'Cancelar'}</Text>
          </Pressable>
        </View>
      ) : (
        <BusyButton label="Exportar" busy={false} onPress={() => void e.exportar()} icon="download-outline" style={styles.action} />
      )}

      {!preparing && shownOutcome && (
        <ExportStatus statusRef={status}>
          {e.phase === 'done' && e.result && (
            <Text style={styles.done} testID="export-done">
              {doneText(e.result)}
            </Text>
          )}
          {e.phase === 'failed' && e.error && <ErrorNotice message={e.error} testID="export-error" style={styles.notice} />}
          {e.cancelled && e.phase === 'choosing' && (
            <Text style={styles.note} testID="export-cancelled">
              Cancelaste la exportación. No quedó ningún archivo.
            </Text>
          )}
        </ExportStatus>
      )}

      <Pressable role="button" onPress={e.cerrarExportacion} style={styles.link} testID="export-close">
        <Text style={styles.linkText}>Cerrar</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The track hides its overflow so the square fill is clipped to the rounded ends; the fill's width
 * is set inline from the percent. formatLabelSelected is laid over both the label and the detail,
 * so it should hold nothing but colour, or their sizes would change on selection.
 */
const styles = StyleSheet.create({
  label: { color: COLORS.text1, fontSize: 15, fontWeight: '700', marginTop: SPACING.sm },
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginTop: SPACING.xxs, marginBottom: SPACING.md },
  formats: { gap: SPACING.sm, marginBottom: SPACING.lg },
  format: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.text3,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.md,
    minHeight: 48,
    justifyContent: 'center',
  },
  formatSelected: { backgroundColor: COLORS.teal, borderColor: COLORS.teal },
  formatLabel: { color: COLORS.text1, fontSize: 15, fontWeight: '700' },
  formatDetail: { color: COLORS.text2, fontSize: 13, lineHeight: 18, marginTop: SPACING.xxs },
  formatLabelSelected: { color: ON_ACCENT },
  action: { marginTop: SPACING.xs },
  progress: { marginTop: SPACING.xs, gap: SPACING.md },
  track: { height: 8, borderRadius: 4, backgroundColor: COLORS.navyLine, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: COLORS.teal },
  progressText: { color: COLORS.text1, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  secondary: {
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.text3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: COLORS.teal, fontSize: 16, fontWeight: '700' },
  done: { color: COLORS.text1, fontSize: 14, lineHeight: 20, marginTop: SPACING.lg },
  note: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginTop: SPACING.lg },
  notice: { marginTop: SPACING.lg },
  link: { alignSelf: 'center', paddingVertical: SPACING.md, marginTop: SPACING.sm, minHeight: 48, minWidth: 48, justifyContent: 'center' },
  linkText: { color: COLORS.teal, fontSize: 15, fontWeight: '600' },
});
