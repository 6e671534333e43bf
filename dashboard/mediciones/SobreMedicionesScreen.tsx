/*
 * Draws one scrolling page that explains the ring's metrics: an introduction, a section for each
 * entry of METRIC_GUIDES, and a last section with the risks of the ring itself. The guide texts
 * are fixed in the app, so the page is complete on its first render; the notes start as an empty
 * list, and a section's accuracy text changes if one for its kind arrives. A metric named in the
 * route only decides where the page scrolls to, not which sections it shows.
 */
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/colors';
import { ScreenTitle } from '@/core/ScreenTitle';

import { BackLink } from '@/core/BackLink';
import { SPACING } from '@/core/spacing';
import { accuracyText, METRIC_GUIDES, RING_RISKS, type MetricGuide, type RiskSource } from './measurementGuide';
import { defaultNotesDeps, useMeasurementNotes, type NotesDeps } from './useMeasurementNotes';

/**
 * A route parameter given twice arrives as an array, and the first one counts: ['heart', 'sleep']
 * gives 'heart'. A missing parameter or an empty array gives null.
 */
const firstParam = (value: string | string[] | undefined): string | null => (Array.isArray(value) ? (value[0] ?? null) : (value ?? null));

/** Every measurement the ring takes, what it is worth and what spoils it; opened at one metric from its card. */
export function SobreMedicionesScreen({ deps: givenDeps = defaultNotesDeps }: { deps?: NotesDeps }) {
  // Keeps the deps of the first render. The notes effect runs again whenever this object changes,
  // so a caller passing a fresh literal on each render would otherwise fetch the notes each time.
  const [deps] = useState(givenDeps);
  const notes = useMeasurementNotes(deps);
  const { metric } = useLocalSearchParams<{ metric?: string | string[] }>();
  const chosen = firstParam(metric);
  const scroll = useRef<ScrollView>(null);
  // A ref and not state: setting it must not draw the page again.
  const scrolled = useRef(false);

  // The chosen metric's section is scrolled to once, when it has been laid out.
  const onSectionLayout = (key: string, y: number) => {
    // Without a metric, or with one no guide has, no key matches and the page stays at the top.
    // Layout events come again when sizes change, for example when a longer note arrives; the flag
    // keeps those from pulling the reader back.
    if (key !== chosen || scrolled.current) return;
    scrolled.current = true;
    // The y of a layout event is relative to the parent, so it serves as a scroll offset only
    // while the section wrappers are direct children of the ScrollView's content.
    scroll.current?.scrollTo({ y, animated: false });
  };

  return (
    <SafeAreaView style={styles.screen}>
      <BackLink label="Volver" />
      {/* Only text inside: the page itself takes the focus, so keys can scroll it. */}
      <ScrollView ref={scroll} contentContainerStyle={styles.page} testID="measurements-page" focusable role="region" aria-label="Sobre tus mediciones">
        <ScreenTitle>Sobre tus mediciones</ScreenTitle>
        <Text style={styles.intro}>
          El anillo estima tus valores con luz y movimiento desde el dedo. Sirven para que tu equipo de salud vea cómo cambian con el tiempo: no son un
          diagnóstico ni reemplazan a tu médico.
        </Text>
        {METRIC_GUIDES.map((guide) => (
          <View key={guide.key} onLayout={(event) => onSectionLayout(guide.key, event.nativeEvent.layout.y)} testID={`measurement-guide-${guide.key}`}>
            <MetricSection guide={guide} accuracy={accuracyText(guide, notes)} />
          </View>
        ))}
        <View style={styles.section}>
          <Text style={styles.heading} role="heading" aria-level={2}>
            El anillo
          </Text>
          <Risks risks={RING_RISKS} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The accuracy text is already chosen by the caller; fromCareTeam only changes the title above it.
 * Risks draws its title even for an empty list, so a guide without risks, such as 'heart', has to
 * skip it here.
 */
function MetricSection({ guide, accuracy }: { guide: MetricGuide; accuracy: { text: string; fromCareTeam: boolean } }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {guide.title}
      </Text>
      {guide.caveat && (
        <Text style={styles.caveat} testID={`measurement-caveat-${guide.key}`}>
          {guide.caveat}
        </Text>
      )}
      <Part title="Qué mide" text={guide.measures} />
      <Part title={accuracy.fromCareTeam ? 'Cuán exacta es, según tu equipo de salud' : 'Cuán exacta es'} text={accuracy.text} />
      <Text style={styles.partTitle}>Qué puede arruinar una lectura</Text>
      <View role="list">
        {guide.spoils.map((item) => (
          <Text key={item} style={styles.body} role="listitem">{`• ${item}`}</Text>
        ))}
      </View>
      {guide.risks.length > 0 && <Risks risks={guide.risks} />}
    </View>
  );
}

/**
 * The rule text is also the React key, so two risks in one list must not share the same wording.
 */
function Risks({ risks }: { risks: readonly RiskSource[] }) {
  return (
    <>
      <Text style={styles.partTitle}>Cuándo avisa un riesgo, y de dónde sale el límite</Text>
      {risks.map((risk) => (
        <View key={risk.rule} style={styles.risk}>
          <Text style={styles.body}>{risk.rule}</Text>
          <Text style={styles.source}>{`Fuente: ${risk.source}`}</Text>
        </View>
      ))}
    </>
  );
}

/**
 * The fragment leaves both texts as direct children of the section, whose gap then spaces them.
 */
function Part({ title, text }: { title: string; text: string }) {
  return (
    <>
      <Text style={styles.partTitle}>{title}</Text>
      <Text style={styles.body}>{text}</Text>
    </>
  );
}

/**
 * A part title adds its own top margin to the section's gap, so it stands SPACING.sm from its text
 * but twice that from what comes before.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  page: { padding: SPACING.lg, paddingTop: SPACING.xs, paddingBottom: SPACING.huge, gap: SPACING.md },
  intro: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  section: { backgroundColor: COLORS.navyCard, borderRadius: 14, borderWidth: 1, borderColor: COLORS.navyLine, padding: SPACING.md, gap: SPACING.sm },
  heading: { color: COLORS.text1, fontSize: 17, fontWeight: '700' },
  caveat: { color: COLORS.amber, fontSize: 14, lineHeight: 21, fontWeight: '600' },
  partTitle: { color: COLORS.teal, fontSize: 13, fontWeight: '700', marginTop: SPACING.sm },
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  risk: { gap: SPACING.xxs, marginTop: SPACING.xxs },
  source: { color: COLORS.text3, fontSize: 13, lineHeight: 19 },
});
