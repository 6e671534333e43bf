/*
 * Draws one scrolling page with the version line, the changelog and a row for each licence entry.
 * Settings supply the version and build day, while the changelog and licences are module constants
 * computed once when aboutContent loads, so rendering reads no file and waits for nothing.
 * Everything above the licences goes into the list's header, which lets the whole page scroll as
 * one while the licence rows are still mounted gradually.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/colors';
import { formatNumber } from '@/core/format';
import { ScreenTitle } from '@/core/ScreenTitle';
import { getSettings } from '@/core/settings';

import { BackLink } from '@/core/BackLink';
import { SPACING } from '@/core/spacing';
import { SpokenText } from '@/core/SpokenText';
import { spokenDates } from '@/health/spoken';
import { aboutLine, CHANGELOG, LICENSES, type LicenseEntry } from './aboutContent';

/** Version and build day, what changed, and the licences of the open-source packages the app is built on. */
export function AcercaDeScreen() {
  // Both values go through aboutLine twice below, once for the shown text and once, through
  // spokenDates, for the spoken one, so the two must keep the same arguments. With '1.0.0' and
  // '2026-12-25' the line reads "Versión 1.0.0 · compilada el 25/12/2026"; an empty version reads
  // "desconocida", and a day in another form drops the second part.
  const { appVersion, buildDate } = getSettings();
  // The header is drawn whole, however long the changelog grows. Section titles and the items
  // within a section serve as React keys, so a title repeated in the changelog, or an item
  // repeated inside one section, would give siblings the same key.
  const head = (
    <View style={styles.head}>
      <ScreenTitle>Acerca de Kelvora</ScreenTitle>
      <SpokenText style={styles.version} testID="about-version" spoken={spokenDates(aboutLine(appVersion, buildDate))}>
        {aboutLine(appVersion, buildDate)}
      </SpokenText>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Novedades
      </Text>
      {CHANGELOG.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text style={styles.sectionTitle} role="heading" aria-level={3}>{`Versión ${section.title}`}</Text>
          <View role="list">
            {section.items.map((item) => (
              <Text key={item} style={styles.item} role="listitem">{`• ${item}`}</Text>
            ))}
          </View>
        </View>
      ))}
      <Text style={styles.heading} role="heading" aria-level={2}>
        Licencias de código abierto
      </Text>
      <Text style={styles.body}>
        {`La app está hecha con ${formatNumber(LICENSES.length)} paquetes de código abierto. Estos son, con su licencia y sus autores.`}
      </Text>
    </View>
  );
  // The key joins name and version because a package can be listed in more than one version; the
  // name alone would then repeat.
  return (
    <SafeAreaView style={styles.screen}>
      <BackLink label="Volver" />
      <FlatList
        data={LICENSES}
        keyExtractor={(entry) => `${entry.name}@${entry.version}`}
        renderItem={({ item }) => <LicenseRow entry={item} />}
        ListHeaderComponent={head}
        contentContainerStyle={styles.content}
        initialNumToRender={20}
        testID="about-list"
        // Only text inside: the list itself takes the focus, so keys can scroll it.
        focusable
        role="region"
        aria-label="Acerca de Kelvora"
      />
    </SafeAreaView>
  );
}

/**
 * A null notice or repository adds no line, so a row is two to four texts high and the list can't
 * assume a fixed row height.
 */
function LicenseRow({ entry }: { entry: LicenseEntry }) {
  return (
    <View style={styles.row}>
      <Text style={styles.name}>{`${entry.name} ${entry.version}`}</Text>
      <Text style={styles.meta}>{`Licencia ${entry.licenses}`}</Text>
      {entry.notice && <Text style={styles.meta}>{entry.notice}</Text>}
      {entry.repository && <Text style={styles.meta}>{entry.repository}</Text>}
    </View>
  );
}

/**
 * Rows are set in by a margin rather than padding, so the divider under each one starts level with
 * the header's text instead of at the screen's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  content: { paddingBottom: SPACING.huge },
  head: { padding: SPACING.lg, paddingTop: SPACING.xs, gap: SPACING.sm },
  version: { color: COLORS.text2, fontSize: 14 },
  heading: { color: COLORS.text1, fontSize: 17, fontWeight: '700', marginTop: SPACING.md },
  section: { gap: SPACING.xs },
  sectionTitle: { color: COLORS.teal, fontSize: 14, fontWeight: '700' },
  item: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  row: { marginHorizontal: SPACING.lg, paddingVertical: SPACING.sm, borderBottomWidth: 1, borderBottomColor: COLORS.navyLine },
  name: { color: COLORS.text1, fontSize: 14, fontWeight: '600' },
  meta: { color: COLORS.text3, fontSize: 12, lineHeight: 17 },
});
