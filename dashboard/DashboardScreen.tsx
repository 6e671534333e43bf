/*
 * Draws the patient's dashboard as one scrolling page, with the bottom sheets mounted beside it.
 * The useDashboard hook supplies the state and nearly everything that changes it. Values go down
 * to the cards as props, and taps come back as controller calls, dispatched actions or calls on
 * the calibration, diagnostics, reminder and export objects, whose results show up at the next
 * render. The notice of new terms runs on its own hook, tied to the patient in that state. Moving
 * to other routes and opening help are handled here directly.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import { SESSION_EXPIRED_TEXT, type PatientMessage } from '@/core/patientMessage';
import { openHelp } from '@/core/help';
import { getSettings } from '@/core/settings';
import { SPACING } from '@/core/spacing';

import { BatteryCard } from './BatteryCard';
import { CalibrationCard } from './calibration/CalibrationCard';
import { CalibrationSheet } from './calibration/CalibrationSheet';
import { ConsentSheet } from './ConsentSheet';
import { DashboardHeader } from './DashboardHeader';
import { defaultDashboardDeps } from './defaultDeps';
import type { DashboardDeps } from './deps';
import { DiagnosticsSheet } from './diagnostics/DiagnosticsSheet';
import { ExportEntry } from './export/ExportEntry';
import { HistoryFillLine } from './HistoryFillLine';
import { ExportSheet } from './export/ExportSheet';
import { MetricCards } from './MetricCards';
import { RemindersCard } from './reminders/RemindersCard';
import { RemindersSheet } from './reminders/RemindersSheet';
import { RingOwnerSheet } from './RingOwnerSheet';
import { TermsUpdateCard } from './privacy/TermsUpdateCard';
import { defaultTermsUpdateDeps, useTermsUpdate } from './privacy/useTermsUpdate';
import { RingPanel } from './RingPanel';
import { RingReleasedNotice } from './RingReleasedNotice';
import { TrendSection } from './TrendSection';
import { useDashboard } from './useDashboard';

/**
 * Kept at module level, so the notice gets the same object at each render. It is drawn only while
 * state.sessionEnded is set, and carries signInAgain along with the text.
 */
const SESSION_ENDED: PatientMessage = { text: SESSION_EXPIRED_TEXT, signInAgain: true };

/**
 * Pressable ignores what its handler returns, so a failed openHelp would surface as an unhandled
 * rejection. The catch ends it here: on failure the patient stays on this screen and no message
 * appears.
 */
const openHelpQuietly = () => {
  openHelp().catch(() => undefined);
};

/**
 * For rows that lead to another route, hence the link role. The help row in the page repeats this
 * layout by hand because it calls a function instead of navigating, and so is announced as a
 * button. The icon is hidden from screen readers, which leaves the label as the row's spoken name.
 * Taking the icon type from Ionicons makes a misspelled glyph name fail at type checking.
 */
function DashboardLink({ icon, label, onPress }: { icon: ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.help} onPress={onPress} role="link">
      <Ionicons name={icon} size={18} color={COLORS.teal} aria-hidden />
      <Text style={styles.helpText}>{label}</Text>
    </Pressable>
  );
}

/**
 * A caller that passes other deps on a later render changes nothing, since useState reads its
 * argument at the first render only. To switch them, as a test may want to, mount the screen
 * again.
 */
export function DashboardScreen({ deps: givenDeps = defaultDashboardDeps }: { deps?: DashboardDeps }) {
  // Fixed for the life of the screen: the loads and the controller are built on them once.
  const [deps] = useState(givenDeps);
  const router = useRouter();
  // Some of these functions are handed to children as bare references, such as
  // controller.cerrarConsentimiento, controller.cerrarPreguntaAnillo and
  // calibration.abrirCalibracion. They are then called without their object, so they must not
  // depend on "this". The asynchronous ones are wrapped in an arrow with void, which drops the
  // promise: the screen waits for none of them and learns the outcome from state.
  const {
    state,
    views,
    dispatch,
    controller,
    calibration,
    diagnostics,
    reminderSettings,
    exporter,
    cerrarSesion,
    reintentarConsentimiento,
  } = useDashboard(deps);
  // The rest pattern decides what TrendSection receives as its views: whatever is not named here.
  // A field added to views therefore reaches that section unless it is picked out on this line.
  // While trends is falsy the section is not drawn at all. emptyCards serves twice, as the kind of
  // cards the header is told about when hasMetrics is false, and as what MetricCards shows for a
  // missing value.
  const { trends, hasMetrics, metrics, emptyCards, ...trendViews } = views;
  // Built once by the initializer function, so the hook below sees the same object at each render.
  // The spread comes first so that the screen's own warn replaces the default one; the other way
  // round, the default would win.
  const [termsDeps] = useState(() => ({ ...defaultTermsUpdateDeps, warn: deps.warn }));
  // Unlike the deps, the patient id is read from state again at each render, so the hook follows a
  // change of patient. The card is drawn only while terms.update is truthy.
  const terms = useTermsUpdate(state.patientId, termsDeps);
  // With || an empty version also becomes '?', so the last link reads "Versión ?" and does not end
  // in a blank.
  const appVersion = getSettings().appVersion || '?';

  // The sheets sit outside the ScrollView, so they neither scroll with the page nor take part in
  // its layout. RingOwnerSheet has no flag of its own: it is open exactly while state.ringOwnerAsk
  // is not null, and the optional chaining covers the renders in which it is closed. A card's
  // guide opens with its metric as a route parameter, for example metric "pressure", while the
  // general link further down opens the same route without one.
  return (
    <>
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="dashboard-page">
        <DashboardHeader
          patientName={state.patientName}
          lastSync={state.lastSync}
          cards={hasMetrics ? 'readings' : emptyCards}
          ringName={state.ringName}
          onCerrarSesion={() => void cerrarSesion()}
        />
        {state.sessionEnded && <ErrorNotice message={SESSION_ENDED} testID="dashboard-session-ended" style={styles.notice} />}
        {terms.update && <TermsUpdateCard update={terms.update} busy={terms.busy} error={terms.error} onAccept={() => void terms.accept()} />}
        {state.ringReleasedNotice && <RingReleasedNotice text={state.ringReleasedNotice} onRead={() => dispatch({ type: 'ringReleaseRead' })} />}
        {state.showBatteryCard && <BatteryCard onActivar={() => void controller.activarSincronizacionAutomatica()} />}
        <RingPanel
          ringPhase={state.ringPhase}
          foundRings={state.foundRings}
          ringError={state.ringError}
          ringTaken={state.ringTaken}
          onBuscarOtroAnillo={() => void controller.buscarOtroAnillo()}
          backendSynced={state.backendSynced}
          uploadProgress={state.uploadProgress}
          outboxWaiting={state.outboxWaiting}
          outboxDropped={state.outboxDropped}
          outboxRefused={state.outboxRefused}
          runRefused={state.runRefused}
          notYetDue={state.notYetDue}
          clockSkewMs={state.clockSkewMs}
          outboxSetAsideAt={state.outboxSetAsideAt}
          uploadSent={state.uploadSent}
          ringlessSent={state.ringlessSent}
          ringBattery={state.ringBattery}
          consentGiven={state.consentGiven}
          consentGivenAt={state.consentGivenAt}
          consentVersion={state.consentVersion}
          consentWithdrawnAt={state.consentWithdrawnAt}
          showBatteryCard={state.showBatteryCard}
          hasSavedRing={state.hasSavedRing}
          onBuscarAnillo={() => void controller.buscarAnillo()}
          onConectar={(mac) => void controller.elegirAnillo(mac)}
          onCancelarConexion={() => void controller.cancelarConexion()}
          onUsarOtroAnillo={() => void controller.usarOtroAnillo()}
          onAbrirDiagnostico={() => void diagnostics.abrirDiagnostico()}
        />
        <CalibrationCard lastCalibration={state.lastCalibration} onOpen={calibration.abrirCalibracion} />
        <RemindersCard choices={reminderSettings.choices} onOpen={reminderSettings.abrirAvisos} />
        <MetricCards
          metrics={metrics}
          empty={emptyCards}
          onAbout={(metric) => router.push({ pathname: '/mediciones', params: { metric } })}
        />
        <ExportEntry onOpen={exporter.abrirExportacion} />
        <HistoryFillLine fill={state.historyFill} />
        {trends && (
          <TrendSection
            trends={trends}
            views={trendViews}
            trendDays={state.trendDays}
            bpDays={state.bpDays}
            sleepView={state.sleepView}
            hrvDays={state.hrvDays}
            showHrv={!!metrics.hrv}
            onTrendDays={(days) => dispatch({ type: 'trendDaysChosen', days })}
            onBpDays={(days) => dispatch({ type: 'bpDaysChosen', days })}
            onSleepView={(view) => dispatch({ type: 'sleepViewChosen', view })}
            onHrvDays={(days) => dispatch({ type: 'hrvDaysChosen', days })}
          />
        )}
        <DashboardLink icon="information-circle-outline" label="Sobre tus mediciones" onPress={() => router.push('/mediciones')} />
        <DashboardLink icon="shield-checkmark-outline" label="Privacidad" onPress={() => router.push('/privacidad')} />
        <Pressable style={styles.help} onPress={openHelpQuietly} accessibilityRole="button">
          <Ionicons name="help-circle-outline" size={18} color={COLORS.teal} aria-hidden />
          <Text style={styles.helpText}>Ayuda y contacto</Text>
        </Pressable>
        <Pressable onPress={() => router.push('/acerca')} role="link" style={styles.versionLink}>
          <Text style={styles.version}>{`Acerca de · Versión ${appVersion}`}</Text>
        </Pressable>
      </ScrollView>

      <ConsentSheet
        visible={state.consentOpen}
        consentText={state.consentText}
        saving={state.consentSaving}
        loading={state.consentLoading}
        error={state.consentError}
        onAccept={() => void controller.aceptarConsentimientoYSincronizar()}
        onRetry={reintentarConsentimiento}
        onClose={controller.cerrarConsentimiento}
      />
      <RingOwnerSheet
        visible={state.ringOwnerAsk !== null}
        patientName={state.patientName}
        otherClaimAt={state.ringOwnerAsk?.otherClaimAt ?? null}
        busy={false}
        onConfirm={() => void controller.confirmarAnillo()}
        onSearchOther={() => void controller.buscarOtroAnillo()}
        onClose={controller.cerrarPreguntaAnillo}
      />
      <DiagnosticsSheet diagnostics={diagnostics} />
      <CalibrationSheet calibration={calibration} />
      <RemindersSheet reminders={reminderSettings} />
      <ExportSheet exporter={exporter} />
    </>
  );
}

/**
 * In content, paddingBottom overrides the general padding for that one side, leaving more room
 * under the last link. The help style is shared by both links and the help button, so a change to
 * it moves all three. Because versionLink centres itself, its touch area is as wide as its text
 * plus padding, not the whole row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.navy },
  notice: { marginBottom: SPACING.md },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  help: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    marginTop: SPACING.md,
    paddingVertical: SPACING.md,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.text3,
  },
  helpText: { color: COLORS.teal, fontSize: 14, fontWeight: '600' },
  versionLink: { alignSelf: 'center', justifyContent: 'center', minHeight: 48, marginTop: SPACING.xs, paddingHorizontal: SPACING.md },
  version: { color: COLORS.text2, fontSize: 13, textAlign: 'center', textDecorationLine: 'underline' },
});
