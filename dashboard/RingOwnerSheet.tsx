import { Pressable, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '@/core/BottomSheet';
import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { formatDate, formatTime } from '@/core/format';
import { SPACING } from '@/core/spacing';

export const RING_OWNER_TITLE = '¿Es tu anillo?';
export const CONFIRM_RING_TEXT = 'Sí, es mío';
export const OTHER_RING_TEXT = 'No, buscar otro';

/** The question, with the signed-in patient's name; an unknown name still reads as a question. */
export function ringOwnerQuestion(patientName: string | null): string {
  const name = patientName?.trim() || 'la cuenta abierta';
  return `Este anillo va a guardar los datos de ${name}. ¿Es tu anillo?`;
}

/** Someone else said on this phone that the ring is theirs, after this patient had. */
export function otherClaimText(at: string): string {
  return `Otra persona dijo en este teléfono que este anillo es suyo el ${formatDate(at)} a las ${formatTime(at)}.`;
}

export interface RingOwnerSheetProps {
  visible: boolean;
  patientName: string | null;
  /** When someone else last said the ring is theirs, after this patient had; null when nobody did. */
  otherClaimAt?: string | null;
  /** The answer is being carried out (the ring is being read, or forgotten). */
  busy: boolean;
  onConfirm: () => void;
  /** Forgets the stored ring and searches, as "Usar otro anillo" does. */
  onSearchOther: () => void;
  /** The back action: no answer, nothing is read. */
  onClose: () => void;
}

/** Asked before a stored ring that is not known to be the signed-in patient's is read. */
export function RingOwnerSheet({ visible, patientName, otherClaimAt, busy, onConfirm, onSearchOther, onClose }: RingOwnerSheetProps) {
  return (
    <BottomSheet visible={visible} label={RING_OWNER_TITLE} onRequestClose={onClose} maxHeight="60%" testID="ring-owner-sheet">
      {!!otherClaimAt && (
        <Text style={styles.why} testID="ring-owner-other-claim">
          {otherClaimText(otherClaimAt)}
        </Text>
      )}
      <Text style={styles.question} testID="ring-owner-question">
        {ringOwnerQuestion(patientName)}
      </Text>
      <Text style={styles.why}>
        Este teléfono ya se usó con este anillo. Si lo tiene puesto otra persona, sus lecturas no deben entrar en tu cuenta.
      </Text>
      <BusyButton label={CONFIRM_RING_TEXT} busy={busy} onPress={onConfirm} icon="checkmark-circle-outline" />
      <Pressable
        role="button"
        aria-label={OTHER_RING_TEXT}
        aria-disabled={busy}
        disabled={busy}
        onPress={onSearchOther}
        style={styles.other}
        testID="ring-owner-other"
      >
        <Text style={styles.otherText}>{OTHER_RING_TEXT}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  question: { color: COLORS.text1, fontSize: 16, lineHeight: 23, marginBottom: SPACING.sm },
  why: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.xl },
  other: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: SPACING.md,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.text3,
  },
  otherText: { color: COLORS.teal, fontSize: 15, fontWeight: '700' },
});
