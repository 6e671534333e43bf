/*
 * Loads one public legal text by its kind and shows a spinner, then either the text with its
 * version line or an error notice. The kind selects both the request and the title and failure
 * wording in LEGAL_TEXTS. The result lives in a single state value, so the three views exclude one
 * another.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { describeError } from '@/api/patientMessage';
import { getPublicText, type PublicTextKind } from '@/api/publicTexts';
import type { ServiceText } from '@/api/patients';
import { BackLink } from '@/core/BackLink';
import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import type { PatientMessage } from '@/core/patientMessage';
import { ScreenTitle } from '@/core/ScreenTitle';
import { SPACING } from '@/core/spacing';
import { textVersionLine } from '@/dashboard/privacy/privacyState';

import { LEGAL_TEXTS } from './legalTexts';

/**
 * Null means still loading; otherwise exactly one of the two keys is set, and the render tells
 * them apart by looking for 'error'.
 */
type Loaded = { text: ServiceText } | { error: PatientMessage } | null;

/** A text in force, readable without an account: from the sign-in page, or from anywhere. */
export function LegalTextScreen({ kind, load = getPublicText }: { kind: PublicTextKind; load?: typeof getPublicText }) {
  const texts = LEGAL_TEXTS[kind];
  const [loaded, setLoaded] = useState<Loaded>(null);
  useEffect(() => {
    // Belongs to this run of the effect. An answer that arrives after unmounting, or after the
    // kind has changed, finds it false and is dropped, so a slow old text cannot overwrite the
    // newer one.
    let alive = true;
    // Both handlers go into one then, so the second handles a failed load only. A load passed as a
    // new inline function on each parent render would start the request again each time; the
    // default keeps one identity.
    load(kind).then(
      (text) => alive && setLoaded({ text }),
      (error: unknown) => alive && setLoaded({ error: describeError(error, texts.failed, { ownMessages: false }) }),
    );
    return () => {
      alive = false;
    };
  }, [kind, load, texts.failed]);
  // signInAgain is forced to false because this page needs no session, so a failure here should
  // not ask the patient to sign in.
  return (
    <SafeAreaView style={styles.screen}>
      <BackLink label="Volver" />
      <ScrollView contentContainerStyle={styles.page} testID="legal-page">
        <ScreenTitle>{texts.title}</ScreenTitle>
        {loaded === null ? (
          <ActivityIndicator color={COLORS.teal} style={styles.spinner} aria-label="Cargando" />
        ) : 'error' in loaded ? (
          <ErrorNotice message={{ ...loaded.error, signInAgain: false }} testID="legal-error" />
        ) : (
          <>
            <Text style={styles.meta} testID="legal-version">
              {textVersionLine(loaded.text)}
            </Text>
            <Text style={styles.body} testID="legal-text">
              {loaded.text.text}
            </Text>
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  page: { padding: SPACING.lg, paddingTop: SPACING.xs, paddingBottom: SPACING.huge, gap: SPACING.md },
  spinner: { marginTop: SPACING.xxl },
  meta: { color: COLORS.text3, fontSize: 13 },
  body: { color: COLORS.text1, fontSize: 15, lineHeight: 23 },
});

/**
 * These take no props, so each can serve directly as the component of a route.
 */
export const TermsScreen = () => <LegalTextScreen kind="terms" />;
export const PrivacyPolicyScreen = () => <LegalTextScreen kind="privacy_policy" />;
