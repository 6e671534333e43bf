/*
 * Asks the patient to accept the terms in force from a card that keeps no state of its own. The
 * parent supplies the update, the progress and the error, and gets the acceptance back through a
 * callback, so removing the card afterwards is up to the parent. Reading the full text goes to its
 * own route.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { linkKeys } from '@/core/keys';

import { PANEL_CARD } from '../panelCard';
import { TERMS_ACCEPT_TEXT, termsUpdateTitle, type TermsToAccept } from './termsUpdate';

/**
 * A null error hides the alert line; the button stays in place beside an error, so the patient can
 * try again.
 */
interface Props {
  update: TermsToAccept;
  busy: boolean;
  error: string | null;
  onAccept: () => void;
}

/** The terms in force, waiting for the patient: what changed, the text, and the acceptance. */
export function TermsUpdateCard({ update, busy, error, onAccept }: Props) {
  const router = useRouter();
  // One function for both the tap and the key handlers, so they lead to the same place.
  const read = () => router.push('/terminos');
  return (
    <View style={styles.card} testID="terms-update">
      <Text style={styles.title} role="heading">
        {termsUpdateTitle(update)}
      </Text>
      {update.changes !== null && <Text style={styles.body} testID="terms-update-changes">{`Qué cambió: ${update.changes}`}</Text>}
      <Pressable role="link" onPress={read} {...linkKeys(read)} style={styles.link}>
        <Text style={styles.linkText}>Leer los términos y condiciones</Text>
      </Pressable>
      {error && (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      )}
      <BusyButton label={TERMS_ACCEPT_TEXT} busy={busy} onPress={onAccept} icon="checkmark-circle-outline" />
    </View>
  );
}

/**
 * The border color must come after the spread, or the shared card's own would win.
 */
const styles = StyleSheet.create({
  card: { ...PANEL_CARD, borderColor: COLORS.teal },
  title: { color: COLORS.text1, fontSize: 16, fontWeight: '700' },
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 20 },
  link: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { color: COLORS.teal, fontSize: 15, fontWeight: '600' },
  error: { color: COLORS.red, fontSize: 14 },
});
