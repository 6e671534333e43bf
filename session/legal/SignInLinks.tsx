/*
 * Shows the sentence on what signing in accepts, followed by links to the two legal texts and to
 * help. Titles and routes come from LEGAL_TEXTS, so a link and the page it opens share one title.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { openHelp } from '@/core/help';
import { linkKeys } from '@/core/keys';
import { SPACING } from '@/core/spacing';

import { LEGAL_TEXTS, signInAcceptsText } from './legalTexts';

/**
 * Help opens outside the promise handling of the press, so a failure is swallowed here; otherwise
 * it would surface as an unhandled rejection.
 */
const openHelpQuietly = () => {
  openHelp().catch(() => undefined);
};

/** Under the sign-in button: what signing in accepts, and the texts and help, readable without an account. */
export function SignInLinks({ termsVersion }: { termsVersion: string | null }) {
  const router = useRouter();
  // Push keeps the sign-in page underneath, so the patient can come back to it after reading. The
  // labels double as React keys and must stay distinct.
  const links = [
    { label: LEGAL_TEXTS.terms.title, onPress: () => router.push(LEGAL_TEXTS.terms.route) },
    { label: LEGAL_TEXTS.privacy_policy.title, onPress: () => router.push(LEGAL_TEXTS.privacy_policy.route) },
    { label: 'Ayuda y contacto', onPress: openHelpQuietly },
  ];
  // A null termsVersion still gives a full sentence, just without the version in brackets.
  return (
    <View style={styles.box} testID="sign-in-links">
      <Text style={styles.accepts} testID="sign-in-accepts">
        {signInAcceptsText(termsVersion)}
      </Text>
      <View style={styles.row}>
        {links.map((link) => (
          <Pressable key={link.label} role="link" onPress={link.onPress} {...linkKeys(link.onPress)} style={styles.link}>
            <Text style={styles.linkText}>{link.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The row wraps on narrow screens, and the minimum height of 48 keeps each link easy to tap
 * although its text is small.
 */
const styles = StyleSheet.create({
  box: { marginTop: SPACING.xl, gap: SPACING.sm },
  accepts: { color: COLORS.text2, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: SPACING.lg },
  link: { minHeight: 48, justifyContent: 'center' },
  linkText: { color: COLORS.teal, fontSize: 14, fontWeight: '600' },
});
