/*
 * Draws the diagnostics sheet from one controller object and keeps no state of its own. The
 * buttons call the controller's actions, and what those change (open or closed, devices, log
 * lines, the note after sharing) comes back through the same prop on the next render. The device
 * list and the log are cut here for display alone, so the count below and the shared report still
 * work from the full arrays.
 */
import { formatNumber } from '@/core/format';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/core/BottomSheet';
import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { LiveRegion } from '@/core/LiveRegion';
import { SPACING } from '@/core/spacing';

import { LOOKS_LIKE_RING_MARK, MAX_LISTED_DEVICES, pareceElAnillo, SHEET_LOG_LINES, UNNAMED_DEVICE } from './report';
import type { DiagnosticsController } from './useDiagnostics';

export interface DiagnosticsSheetProps {
  diagnostics: DiagnosticsController;
}

/**
 * Goes to BottomSheet as its label; no Text in this component draws it.
 */
const TITLE = 'Diagnóstico de Bluetooth';

/** The sheet that shows what the phone sees over Bluetooth and shares it as a report. */
export function DiagnosticsSheet({ diagnostics: d }: DiagnosticsSheetProps) {
  // Takes the tail of the log, up to SHEET_LOG_LINES (12): of 40 lines the sheet shows the 29th to
  // the 40th, and a shorter log is shown whole. The report cuts its own tail of 25 from the same
  // array, so it can hold lines that are not seen here.
  const events = d.ringLog.slice(-SHEET_LOG_LINES);
  // Null means no scan result has arrived since the sheet was last opened, and then no count is
  // drawn. An empty array is a result too, from a scan that saw nothing or failed, and is counted
  // as zero. The length is that of the whole list: 35 devices count as 35 although
  // MAX_LISTED_DEVICES stops the rows at 20.
  const countText = d.diagDevices !== null ? `Dispositivos vistos: ${formatNumber(d.diagDevices.length)}` : null;

  // The scan and share promises are dropped with void because their outcome arrives as state. The
  // View and LiveRegion around the count are rendered even before a scan, without the section
  // margin, and the message is null while the sheet is closed so that an old count is not
  // announced. Row keys join address and index, which keeps them distinct if an address is listed
  // twice.
  return (
    <BottomSheet visible={d.diagOpen} label={TITLE} onRequestClose={d.cerrarDiagnostico} testID="diagnostics-sheet">
      <Text style={styles.body}>
        Sirve para ver si el teléfono detecta el anillo. Con el anillo prendido y cerca, tocá &quot;Escanear&quot; y
        después &quot;Compartir&quot; para mandarle el resultado a quien te esté ayudando.
      </Text>

      <BusyButton
        label="Escanear (8 segundos)"
        busyLabel="Escaneando durante 8 segundos…"
        busy={d.diagScanning}
        onPress={() => void d.escanearDiagnostico()}
        color={COLORS.navy}
        testID="diagnostics-scan"
      />

      <View style={d.diagDevices !== null && styles.section}>
        {/* Only the count is read out: the list itself is for reading at one's pace. */}
        <LiveRegion message={d.diagOpen ? countText : null}>
          {countText !== null && (
            <Text style={styles.label} testID="diagnostics-count">
              {countText}
            </Text>
          )}
        </LiveRegion>
        {d.diagDevices?.slice(0, MAX_LISTED_DEVICES).map((device, index) => (
          <View key={`${device.mac}-${index}`} style={styles.row} testID="diagnostics-device">
            <Text style={styles.deviceName}>
              {device.name || UNNAMED_DEVICE}
              {pareceElAnillo(device) && <Text style={styles.ringMark}>{LOOKS_LIKE_RING_MARK}</Text>}
            </Text>
            <Text style={styles.deviceDetail}>
              {device.mac} · {device.rssi} dBm
            </Text>
          </View>
        ))}
      </View>

      <View style={styles.section}>
        <Text style={styles.label}>Últimos eventos</Text>
        {events.length === 0 ? (
          <Text style={styles.event}>Todavía no hay eventos registrados.</Text>
        ) : (
          events.map((line, index) => (
            <Text key={index} style={styles.event} testID="diagnostics-event">
              {line}
            </Text>
          ))
        )}
      </View>

      <BusyButton
        label="Compartir"
        busy={false}
        onPress={() => void d.compartirDiagnostico()}
        color={COLORS.navy}
        style={styles.shareButton}
        testID="diagnostics-share"
      />
      {d.shareNote !== '' && (
        <Text style={styles.note} testID="diagnostics-share-note">
          {d.shareNote}
        </Text>
      )}

      <Pressable style={styles.link} onPress={d.cerrarDiagnostico} accessibilityRole="button" testID="diagnostics-close">
        <Text style={styles.linkText}>Cerrar</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The 48 by 48 minimum on the closing link gives a short word a target large enough to press.
 */
const styles = StyleSheet.create({
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.lg },
  shareButton: { marginTop: SPACING.lg },
  note: { color: COLORS.text2, fontSize: 13, lineHeight: 18, marginTop: SPACING.sm, textAlign: 'center' },
  section: { marginTop: SPACING.lg },
  label: { color: COLORS.text1, fontSize: 14, fontWeight: '600', marginBottom: SPACING.sm },
  row: { paddingVertical: SPACING.sm, borderBottomWidth: 1, borderBottomColor: COLORS.navyLine },
  deviceName: { color: COLORS.text1, fontSize: 14 },
  ringMark: { color: COLORS.teal, fontWeight: '600' },
  deviceDetail: { color: COLORS.text3, fontSize: 12, marginTop: SPACING.xxs },
  event: { color: COLORS.text2, fontSize: 12, lineHeight: 18, fontFamily: 'monospace' },
  link: { alignSelf: 'center', paddingVertical: SPACING.md, marginTop: SPACING.xs, minHeight: 48, minWidth: 48, justifyContent: 'center' },
  linkText: { color: COLORS.teal, fontSize: 15, fontWeight: '600' },
});
