/*
 * Draws one medication as a card row with its picture, its title, a line about its expiry and a
 * bin button. The parent's expired flag, not the date, decides the wording, the fading and the
 * test ids. The row keeps no state: pressing the bin hands the whole medication to the parent,
 * which decides what happens next.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Medication } from '@/api/patients';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';
import { SpokenText } from '@/core/SpokenText';
import { spokenDates } from '@/health/spoken';

import { CARD_SURFACE } from './cardSurface';
import { daysLeftLine, expiredLine, medicationImageUri, medicationTitle } from './estudiosRules';

interface Props {
  medication: Medication;
  onDelete: (medication: Medication) => void;
  /** Listed under "Vencidas": the line says when it ended. */
  expired?: boolean;
}

/**
 * Widens the touch area by 10 on each side, so the 48 by 48 minimum of the button responds over at
 * least 68 by 68.
 */
const BIN_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

export function MedicationRow({ medication, onDelete, expired = false }: Props) {
  // The prefix keeps the test ids of expired rows apart from current ones: id m1 gives
  // medication-expired-m1 instead of medication-m1.
  const id = expired ? `expired-${medication.id}` : medication.id;
  // Both branches yield the same shape. An expired line is never marked soon, so it takes the
  // muted style; amber is left for current medications that daysLeftLine flags.
  const line = expired ? { text: expiredLine(medication.expires_at), soon: false } : daysLeftLine(medication.expires_at);
  return (
    <View style={[styles.row, expired && styles.expired]} testID={`medication-${id}`}>
      <Image
        testID={`medication-thumb-${id}`}
        source={{ uri: medicationImageUri(medication) }}
        style={styles.thumb}
        resizeMode="cover"
      />
      <View style={styles.details}>
        <Text style={styles.title}>{medicationTitle(medication)}</Text>
        <SpokenText testID={`medication-days-${id}`} style={line.soon ? styles.soon : styles.later} spoken={spokenDates(line.text)}>
          {line.text}
        </SpokenText>
      </View>
      <Pressable
        role="button"
        aria-label={`Eliminar ${medicationTitle(medication)}`}
        testID={`medication-delete-${id}`}
        hitSlop={BIN_SLOP}
        style={styles.bin}
        onPress={() => onDelete(medication)}
      >
        <Ionicons name="trash-outline" size={20} color={COLORS.text3} aria-hidden />
      </Pressable>
    </View>
  );
}

/**
 * The details column takes the free width, which keeps the bin at the right edge however short the
 * title is.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    ...CARD_SURFACE,
    padding: SPACING.sm,
    marginHorizontal: SPACING.lg,
    marginBottom: SPACING.md,
  },
  expired: { opacity: 0.85 },
  thumb: { width: 56, height: 56, borderRadius: 8, backgroundColor: COLORS.navyLine },
  details: { flex: 1, marginHorizontal: SPACING.md },
  title: { color: COLORS.text1, fontSize: 15, fontWeight: '600', marginBottom: SPACING.xs },
  soon: { color: COLORS.amber, fontSize: 13, fontWeight: '700' },
  later: { color: COLORS.text3, fontSize: 13 },
  bin: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
