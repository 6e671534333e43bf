// The ring panel's lines about what the ring handed over: how far the upload is, and what still
// waits on the phone after a run.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { formatNumber } from '@/core/format';
import { SPACING } from '@/core/spacing';
import { OUTBOX_LIMIT } from '@/ring/outbox';

export const ALL_DELIVERED_TEXT = 'Tu equipo de salud ya tiene todos tus datos.';

/**
 * The choice rests on the object, not on its numbers: progress with sent 0 already reads as
 * sending, and only null gives the general text.
 */
export function syncingText(progress: { sent: number; total: number } | null): string {
  return progress ? `Enviando datos: ${formatNumber(progress.sent)} de ${formatNumber(progress.total)}` : 'Sincronizando datos...';
}

/**
 * Shared by WaitingLines and OutboxLines, so that the sentence is the same at rest and after a
 * run. Both call it only with a count above 0.
 */
export function waitingText(waiting: number): string {
  return (
    'Tus lecturas quedan guardadas en el teléfono y se envían en la próxima sincronización ' +
    `(${formatNumber(waiting)} en espera).`
  );
}

/**
 * Called only with dropped above 0. One record needs its own singular sentence; 25 gives "Se
 * descartaron 25 lecturas antiguas". The bound in the text comes from OUTBOX_LIMIT, so it follows
 * a change of that constant.
 */
function droppedText(dropped: number): string {
  const what = dropped === 1 ? 'Se descartó 1 lectura antigua' : `Se descartaron ${formatNumber(dropped)} lecturas antiguas`;
  return `${what} sin enviar: el teléfono guarda hasta ${formatNumber(OUTBOX_LIMIT)}.`;
}

export function SyncingLine({ progress }: { progress: { sent: number; total: number } | null }) {
  return (
    <View style={styles.line} testID="ring-syncing">
      <ActivityIndicator color={COLORS.teal} aria-hidden />
      <Text style={styles.text}>{syncingText(progress)}</Text>
    </View>
  );
}

/**
 * Only a counted 0 gives the wording that all of it went. With sent 500 and waiting 311, or with a
 * null count, the sentence says that the rest waits on the phone.
 */
export function ringlessSentText(sent: number, waiting: number | null): string {
  const what = sent === 1 ? '1 dato' : `${formatNumber(sent)} datos`;
  return waiting === 0
    ? `Sin el anillo a mano, se enviaron ${what} que esperaban en el teléfono.`
    : `Sin el anillo a mano, se enviaron ${what}; el resto espera en el teléfono.`;
}

/** At rest, before or without a run with the ring: what waits on the phone, and what went without the ring. */
export function WaitingLines({ sent, waiting }: { sent: number | null; waiting: number | null }) {
  // The double negation turns null and 0 into false. Without it a sent of 0 would itself be
  // rendered, and React Native does not accept a bare number outside a Text. A waiting of 0 draws
  // nothing here, unlike in OutboxLines, which then says that everything was delivered.
  return (
    <>
      {!!sent && (
        <View style={styles.line} testID="ring-ringless-sent">
          <Ionicons name="cloud-upload" size={16} color={COLORS.teal} aria-hidden />
          <Text style={styles.text}>{ringlessSentText(sent, waiting)}</Text>
        </View>
      )}
      {waiting !== null && waiting > 0 && (
        <View style={styles.line} testID="ring-outbox">
          <Ionicons name="phone-portrait-outline" size={16} color={COLORS.amber} aria-hidden />
          <Text style={styles.text}>{waitingText(waiting)}</Text>
        </View>
      )}
    </>
  );
}

/** After a run: the records waiting (or that none wait) when counted, and any the bound pushed out. */
export function OutboxLines({ waiting, dropped }: { waiting: number | null; dropped: number }) {
  // The count has three outcomes: null draws no outbox line, above 0 tells how many wait, and 0
  // says that all was delivered. The dropped line stands outside that choice, so lost records are
  // told in each of the three.
  return (
    <>
      {waiting === null ? null : waiting > 0 ? (
        <View style={styles.line} testID="ring-outbox">
          <Ionicons name="phone-portrait-outline" size={16} color={COLORS.amber} aria-hidden />
          <Text style={styles.text}>{waitingText(waiting)}</Text>
        </View>
      ) : (
        <View style={styles.line} testID="ring-outbox">
          <Ionicons name="checkmark-done" size={16} color={COLORS.teal} aria-hidden />
          <Text style={[styles.text, styles.secondary]}>{ALL_DELIVERED_TEXT}</Text>
        </View>
      )}
      {dropped > 0 && (
        <View style={styles.line}>
          <Ionicons name="alert-circle" size={16} color={COLORS.red} aria-hidden />
          <Text style={[styles.text, styles.red]}>{droppedText(dropped)}</Text>
        </View>
      )}
    </>
  );
}

/**
 * flexShrink lets a long sentence wrap beside its icon; in a React Native row a text does not
 * shrink by default and would run past the edge.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  text: { color: COLORS.text1, fontSize: 14, flexShrink: 1 },
  secondary: { color: COLORS.text2 },
  red: { color: COLORS.red },
});
