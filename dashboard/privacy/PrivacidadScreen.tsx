/*
 * Shows the patient's consent, the published legal texts and the account closure, and lets the
 * patient act on them. The hook owns the state and the actions; the components here only read that
 * state and call back into it, so a finished action shows up as a new overview flowing down.
 * Sentences come from the privacyState helpers, and the ones with dates are also passed through
 * spokenDates for the spoken version. The entry to the about page stays outside the loaded
 * content, so it is there while loading and after a failed load.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PrivacyOverview, ServiceText } from '@/api/patients';
import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import { ScreenTitle } from '@/core/ScreenTitle';
import { getSettings } from '@/core/settings';

import { aboutLine } from '../about/aboutContent';
import { BackLink } from '@/core/BackLink';
import { SPACING } from '@/core/spacing';
import { SpokenText } from '@/core/SpokenText';
import { spokenDates } from '@/health/spoken';
import { askForExport } from './exportRequest';
import { ExpandableText } from './ExpandableText';
import { closureLine, consentSummary, textVersionLine } from './privacyState';
import { defaultPrivacyDeps, usePrivacidad, type PrivacyDeps } from './usePrivacidad';

/**
 * Stays on screen after the closure has been requested; only the button below it gives way to the
 * dated line.
 */
export const CLOSURE_CONSEQUENCES =
  'Si pedís la baja, tu equipo de salud cierra tu cuenta: ya no vas a poder iniciar sesión y el anillo deja de enviar datos. ' +
  'Tu historia clínica (las mediciones que ya enviaste, los informes, las recomendaciones y los turnos) la conserva el servicio, ' +
  'como exige la Ley 26.529 de Derechos del Paciente. Se borran tu acceso, tus fotos de tratamientos y lo que quede en este teléfono.';

/**
 * The order of the branches matters: a loaded overview wins over a load error, and the error wins
 * over the spinner. With none of the three, only the title and the about entry show. The
 * dependencies default to the real ones, and tests pass their own.
 */
export function PrivacidadScreen({ deps: givenDeps = defaultPrivacyDeps }: { deps?: PrivacyDeps }) {
  // Keeps the first object received for as long as the screen is mounted, so a parent that passes
  // a new one on each render does not hand the hook different dependencies midway.
  const [deps] = useState(givenDeps);
  const privacy = usePrivacidad(deps);
  const { overview, loading, loadError } = privacy.state;
  return (
    <SafeAreaView style={styles.screen}>
      <BackLink label="Dashboard" />
      <ScrollView contentContainerStyle={styles.page} testID="privacy-page">
        <ScreenTitle>Privacidad</ScreenTitle>
        {overview ? (
          <PrivacyContent overview={overview} privacy={privacy} />
        ) : loadError ? (
          <ErrorNotice message={loadError} testID="privacy-error" />
        ) : (
          loading && <ActivityIndicator color={COLORS.teal} style={styles.spinner} aria-label="Cargando" />
        )}
        <AboutEntry />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Takes the overview apart from the hook's result because the caller has already ruled out null,
 * which saves checking it again here.
 */
function PrivacyContent({ overview, privacy }: { overview: PrivacyOverview; privacy: ReturnType<typeof usePrivacidad> }) {
  // One busy value covers all three actions. With 'closure', the closure button shows its spinner
  // while the withdrawal button is disabled but keeps its label; null means nothing is running.
  const { busy, actionError } = privacy.state;
  // The status decides both the look and the offer: 'given' shows plain text and the withdrawal
  // button, anything else shows amber text and the acceptance button. Withdrawn and never given
  // therefore share the same way back.
  const summary = consentSummary(overview.consent);
  // Null until a closure has been requested, which is what keeps the button visible. A request of
  // 2026-03-08T15:00:00.000Z gives "Pediste la baja el 08/03/2026." and the sentence about the
  // health team.
  const closure = closureLine(overview.closure_requested_at);
  return (
    <>
      <Section title="Tu consentimiento">
        <SpokenText style={[styles.body, summary.status !== 'given' && styles.warning]} testID="privacy-consent-line" spoken={spokenDates(summary.text)}>
          {summary.text}
        </SpokenText>
        {overview.consent.text.trim() !== '' && (
          <ExpandableText label="Leer el consentimiento" text={overview.consent.text} testID="privacy-consent-text" />
        )}
        {actionError && <ErrorNotice message={actionError} testID="privacy-action-error" />}
        {summary.status === 'given' ? (
          <OutlineButton label="Retirar mi consentimiento" busy={busy === 'withdraw'} disabled={busy !== null} onPress={privacy.withdraw} />
        ) : (
          <BusyButton label="Acepto el consentimiento" busy={busy === 'accept'} onPress={() => void privacy.accept()} icon="checkmark-circle-outline" />
        )}
      </Section>

      <PublishedText title="Política de privacidad" label="Leer la política de privacidad" text={overview.privacy_policy} />
      <PublishedText title="Términos y condiciones" label="Leer los términos y condiciones" text={overview.terms} />

      <Section title="Solicitar la baja">
        <Text style={styles.body}>{CLOSURE_CONSEQUENCES}</Text>
        <ExportFirst />
        {closure ? (
          <SpokenText style={[styles.body, styles.done]} testID="privacy-closure-line" spoken={spokenDates(closure)}>
            {closure}
          </SpokenText>
        ) : (
          <OutlineButton label="Solicitar la baja" busy={busy === 'closure'} disabled={busy !== null} onPress={privacy.requestClosure} />
        )}
      </Section>
    </>
  );
}

/**
 * Shared by the visible text and the accessible name, so the two cannot drift apart.
 */
const EXPORT_FIRST_TEXT = 'Antes, descargá una copia de tus datos';

/** The copy before leaving: the Dashboard's export sheet, which opens as the screen goes back to it. */
function ExportFirst() {
  const router = useRouter();
  return (
    <Pressable
      role="button"
      aria-label={EXPORT_FIRST_TEXT}
      onPress={() => {
        // Listeners run before this call returns, and the request is not stored: with nobody
        // subscribed it is dropped and the screen just goes back.
        askForExport();
        router.back();
      }}
      style={styles.link}
      testID="privacy-export"
    >
      <Ionicons name="download-outline" size={18} color={COLORS.teal} aria-hidden />
      <Text style={styles.linkText}>{EXPORT_FIRST_TEXT}</Text>
    </Pressable>
  );
}

/**
 * The visible line and the accessible name come from the same aboutLine call with the same
 * settings; only the name goes through spokenDates. A change to the arguments has to be made in
 * both places.
 */
function AboutEntry() {
  const router = useRouter();
  const { appVersion, buildDate } = getSettings();
  return (
    <Section title="Acerca de">
      <Pressable
        role="link"
        aria-label={spokenDates(aboutLine(appVersion, buildDate))}
        onPress={() => router.push('/acerca')}
        style={styles.link}
        testID="privacy-about"
      >
        <Ionicons name="information-circle-outline" size={18} color={COLORS.teal} aria-hidden />
        <Text style={styles.linkText}>{aboutLine(appVersion, buildDate)}</Text>
      </Pressable>
    </Section>
  );
}

/**
 * A null text means it is not published yet, and a sentence says so in place of the button.
 * Otherwise version '2.0' published on 2026-01-02 reads "Versión 2.0, del 02/01/2026". The
 * empty-string fallback is there because textVersionLine can return null by its type.
 */
function PublishedText({ title, label, text }: { title: string; label: string; text: ServiceText | null }) {
  return (
    <Section title={title}>
      {text ? (
        <>
          <SpokenText style={styles.meta} spoken={spokenDates(textVersionLine(text) ?? '')}>
            {textVersionLine(text) ?? ''}
          </SpokenText>
          <ExpandableText label={label} text={text.text} />
        </>
      ) : (
        <Text style={styles.body}>Tu equipo de salud todavía no publicó este texto.</Text>
      )}
    </Section>
  );
}

/**
 * The level 2 heading role lets screen reader users move from card to card.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The spinner replaces the label while busy, so the accessible name is set on the Pressable to
 * keep the button identifiable. Busy and disabled are separate because a button is also blocked
 * while a different action runs.
 */
function OutlineButton({ label, busy, disabled, onPress }: { label: string; busy: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} aria-busy={busy} aria-disabled={disabled} disabled={disabled} onPress={onPress} style={styles.outline}>
      {busy ? <ActivityIndicator color={COLORS.red} /> : <Text style={styles.outlineText}>{label}</Text>}
    </Pressable>
  );
}

/**
 * In the style arrays body comes first, so warning and done override only its color. Rows and
 * buttons that can be pressed keep a minimum height of 48 for the finger.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  page: { padding: SPACING.lg, paddingTop: SPACING.xs, paddingBottom: SPACING.huge, gap: SPACING.md },
  spinner: { marginTop: SPACING.xxl },
  section: { backgroundColor: COLORS.navyCard, borderRadius: 14, borderWidth: 1, borderColor: COLORS.navyLine, padding: SPACING.md, gap: SPACING.sm },
  heading: { color: COLORS.text1, fontSize: 17, fontWeight: '700' },
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  meta: { color: COLORS.text3, fontSize: 13 },
  warning: { color: COLORS.amber },
  done: { color: COLORS.text1 },
  link: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, minHeight: 48 },
  linkText: { color: COLORS.teal, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  outline: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.red,
    paddingHorizontal: SPACING.lg,
    marginTop: SPACING.xs,
  },
  outlineText: { color: COLORS.red, fontSize: 15, fontWeight: '700' },
});
