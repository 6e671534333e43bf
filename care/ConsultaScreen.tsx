/*
 * Draws the patient's page of ring patterns, doctors, recommendations and upcoming appointments
 * from one state object that useConsulta returns. The component picks one of three layouts, tested
 * in order: a spinner while loading, a short message when there is no patient id, and otherwise
 * the full scrolling page. Helpers from consultaRules divide the patterns and select the
 * appointments on each render, so no derived list is kept here. A press on an appointment card
 * goes back to the hook's accept or cancel, and a truthy result is then spoken aloud.
 */
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import { announce } from '@/core/announce';
import { openHelp } from '@/core/help';
import { linkKeys } from '@/core/keys';
import { ScreenTitle } from '@/core/ScreenTitle';
import { SPACING } from '@/core/spacing';

import { AppointmentCard } from './AppointmentCard';
import { ConsultaNoteCard } from './ConsultaNoteCard';
import { ConsultaPatternCard } from './ConsultaPatternCard';
import { consultaStyles as shared } from './consultaStyles';
import { DoctorSection } from './DoctorSection';
import { splitPatterns, upcomingAppointments } from './consultaRules';
import { useConsulta } from './useConsulta';

/**
 * Shared by the message layout and the full page, so the heading stays the same when one replaces
 * the other.
 */
const TITLE = 'Recomendaciones y turnos';

// The end of an answer's wait, said out loud: the card's new badge is in no line that changes in place.
export const ANSWERED = { accepted: 'Turno confirmado', cancelled: 'Turno cancelado' } as const;

// Nothing to tell the patient when the browser does not open.
const openHelpQuietly = () => {
  // Without the catch, a failed opening would surface as an unhandled promise rejection.
  openHelp().catch(() => undefined);
};
const NO_PATIENT =
  'Todavía no sincronizaste tu anillo. Conectate desde la pestaña Dashboard para ver las recomendaciones de tu médico y los turnos propuestos.';

/**
 * The promises of accept and cancel are not awaited by the cards; their result is tested with &&,
 * so a falsy one stays silent and the failure shows through state.answerError instead.
 */
export function ConsultaScreen() {
  const { state, refresh, accept, cancel } = useConsulta();

  // Tested before the patient id, so that an id that is not there yet is not taken for a ring that
  // was never synced.
  if (state.loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator testID="consulta-loading" size="large" color={COLORS.teal} aria-label="Cargando" />
      </View>
    );
  }

  // An error takes the place of the hint about the ring, because after a failure a missing id may
  // have another cause.
  if (!state.patientId) {
    return (
      // Scrolls so that large text never pushes the message out of reach.
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <ScreenTitle style={styles.title} pageName="Consulta">
          {TITLE}
        </ScreenTitle>
        {state.error ? (
          <ErrorNotice message={state.error} testID="consulta-error" />
        ) : (
          <Text style={shared.empty}>{NO_PATIENT}</Text>
        )}
      </ScrollView>
    );
  }

  const sections = splitPatterns(state.patterns);
  // A failed answer's message is drawn only inside its own appointment's card, so that id goes
  // along as the one to keep: were the card left out, the patient would not see the failure.
  const upcoming = upcomingAppointments(state.appointments, { keepId: state.answerError?.appointmentId });

  // The index in the pattern keys keeps them distinct when one section repeats a key: two patterns
  // keyed "a" become "a-0" and "a-1". An empty doctors array is truthy and still draws its
  // section, while null or undefined leaves it out.
  return (
    <ScrollView
      testID="consulta-scroll"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={state.refreshing} onRefresh={refresh} tintColor={COLORS.teal} colors={[COLORS.teal]} />
      }
    >
      <ScreenTitle style={styles.title} pageName="Consulta">
          {TITLE}
        </ScreenTitle>
      {state.error ? <ErrorNotice message={state.error} testID="consulta-error" /> : null}

      {state.doctors ? <DoctorSection doctors={state.doctors} /> : null}

      <Text style={shared.sectionTitle} role="heading" aria-level={2}>Estado del anillo</Text>
      {sections.ring.map((pattern, index) => (
        <ConsultaPatternCard key={`${pattern.key}-${index}`} pattern={pattern} section="ring" />
      ))}

      <Text style={shared.sectionTitle} role="heading" aria-level={2}>Lo que tu anillo ayuda a prevenir</Text>
      <Text style={shared.sectionLine}>
        No es un diagnóstico — son patrones que, si aparecen, tu médico los va a conversar con vos.
      </Text>
      {sections.prevention.map((pattern, index) => (
        <ConsultaPatternCard key={`${pattern.key}-${index}`} pattern={pattern} section="prevention" />
      ))}

      <Text style={shared.sectionTitle} role="heading" aria-level={2}>Recomendaciones del médico</Text>
      {state.notes.length === 0 ? (
        <Text style={shared.empty}>Sin recomendaciones todavía.</Text>
      ) : (
        state.notes.map((note) => <ConsultaNoteCard key={note.id} note={note} />)
      )}

      <Text style={shared.sectionTitle} role="heading" aria-level={2}>Próximos turnos</Text>
      <Text style={shared.sectionLine}>El historial completo de turnos lo podés ver en el portal.</Text>
      {upcoming.length === 0 ? (
        <Text style={shared.empty}>No hay turnos próximos.</Text>
      ) : (
        upcoming.map((appointment) => (
          <AppointmentCard
            key={appointment.id}
            appointment={appointment}
            answering={state.answeringId === appointment.id}
            answerError={state.answerError?.appointmentId === appointment.id ? state.answerError.message : null}
            onAccept={(id) => void accept(id).then((done) => done && announce(ANSWERED.accepted))}
            onCancel={(id) => void cancel(id).then((done) => done && announce(ANSWERED.cancelled))}
          />
        ))
      )}

      <Pressable
        role="link"
        testID="consulta-help"
        style={styles.help}
        onPress={openHelpQuietly}
        {...linkKeys(openHelpQuietly)}
      >
        <Text style={styles.helpText}>¿Dudas o problemas? Ayuda y contacto</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The spinner's view and the page fill the same area with the same navy, so the background does
 * not change when loading ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  centered: { flex: 1, backgroundColor: COLORS.navy, alignItems: 'center', justifyContent: 'center' },
  content: { padding: SPACING.lg, paddingBottom: SPACING.huge },
  title: { marginBottom: SPACING.sm },
  help: { marginTop: SPACING.xxl, alignSelf: 'center', paddingVertical: SPACING.md, minHeight: 48, justifyContent: 'center' },
  helpText: { color: COLORS.teal, fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
