/*
 * Shows the patient's assigned doctors in one card, or a card saying that none is assigned yet.
 * DoctorSection chooses the heading and the card, and DoctorRow draws each person with the name
 * helpers of consultaRules. Neither holds state, and an empty array is read as "none assigned", so
 * a caller that does not know the doctors yet has to leave the section out.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AssignedDoctor } from '@/api/patients';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { consultaStyles as shared } from './consultaStyles';
import { doctorFullName, doctorInitials } from './consultaRules';

const ROLE_NOTE =
  'Revisa tus mediciones y te hace recomendaciones y turnos. No está pendiente de tus valores las 24 horas: ante una urgencia llamá al 107 o a tu servicio de emergencias.';

/**
 * Zero and one doctor both get the singular heading. A separator precedes each row but the first,
 * and one more precedes the note: three doctors give two lines between rows and a third above the
 * note.
 */
export function DoctorSection({ doctors }: { doctors: AssignedDoctor[] }) {
  return (
    <View testID="consulta-doctors">
      <Text style={shared.sectionTitle} role="heading" aria-level={2}>{doctors.length > 1 ? 'Tus médicos' : 'Tu médico'}</Text>
      {doctors.length === 0 ? (
        <View style={shared.card}>
          <Text style={shared.cardHeading}>Todavía no tenés médico asignado</Text>
          <Text style={shared.muted}>Cuando se te asigne uno, va a aparecer acá.</Text>
        </View>
      ) : (
        <View style={shared.card}>
          {doctors.map((doctor, index) => (
            <Fragment key={doctor.id}>
              {index > 0 ? <View style={shared.separator} /> : null}
              <DoctorRow doctor={doctor} />
            </Fragment>
          ))}
          <View style={shared.separator} />
          <Text style={styles.note}>{ROLE_NOTE}</Text>
        </View>
      )}
    </View>
  );
}

function DoctorRow({ doctor }: { doctor: AssignedDoctor }) {
  // Checked as a non-empty string before drawing, so a null or empty value drops the whole line
  // instead of leaving "Mat." alone.
  const license = doctor.license_number;
  return (
    <View style={styles.row} testID={`doctor-${doctor.id}`}>
      <View style={styles.avatar}>
        {/* The initials repeat the name beside them; they grow little so the circle holds them. */}
        <Text style={styles.initials} testID={`doctor-initials-${doctor.id}`} maxFontSizeMultiplier={1.3}>
          {doctorInitials(doctor)}
        </Text>
      </View>
      <View style={styles.details}>
        <Text style={styles.role}>Médico/a asignado/a</Text>
        <Text style={shared.cardHeading}>{doctorFullName(doctor)}</Text>
        {typeof license === 'string' && license !== '' ? <Text style={shared.muted}>Mat. {license}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The radius of 22 is half of 44, which makes the avatar a circle. Its size is fixed, so the
 * initials' growth is capped at 1.3: 16 becomes 20.8 at most.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.navyLine,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.md,
  },
  initials: { color: COLORS.teal, fontSize: 16, fontWeight: '700' },
  details: { flex: 1 },
  role: { color: COLORS.teal, fontSize: 11, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  note: { color: COLORS.text2, fontSize: 12, lineHeight: 17 },
});
