/*
 * Shows the patient's saved treatment photos in one scrolling list, with the controls for adding a
 * photo above it and the expired ones below. State and actions come from useEstudios; the screen
 * holds no state of its own and passes user actions back to the hook. Picking a photo swaps the
 * choose buttons for a card where it is labelled and then saved or discarded.
 */
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { Medication } from '@/api/patients';
import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import { ScreenTitle } from '@/core/ScreenTitle';
import { SPACING } from '@/core/spacing';

import { EstudiosChooseButtons } from './EstudiosChooseButtons';
import { EstudiosPickedCard } from './EstudiosPickedCard';
import { MedicationRow } from './MedicationRow';
import { useEstudios } from './useEstudios';

const EXPLANATION =
  'Guardá una foto de lo que te indicó tu médico, para acordarte qué estás tomando y hasta cuándo. Esto es un recordatorio personal — no reemplaza la receta que tu médico emite por su cuenta.';

export function EstudiosScreen() {
  const { state, takePhoto, chooseFromLibrary, setLabel, discardPicked, save, confirmDelete, refresh } = useEstudios();

  // Built as an element, not as a component defined in here: such a component would be a new type
  // on each render, and React would remount the header and lose what the picked card holds. An
  // error and the spinner appear below the card or buttons, which stay in place.
  const head = (
    <View style={styles.head}>
      <ScreenTitle style={styles.title} pageName="Tratamiento">
        Mi tratamiento
      </ScreenTitle>
      <Text style={styles.explanation}>{EXPLANATION}</Text>
      {state.picked ? (
        <EstudiosPickedCard
          photo={state.picked}
          label={state.label}
          busy={state.busy}
          onChangeLabel={setLabel}
          onCancel={discardPicked}
          onSave={() => void save()}
        />
      ) : (
        <EstudiosChooseButtons onTakePhoto={() => void takePhoto()} onChooseFromLibrary={() => void chooseFromLibrary()} />
      )}
      {state.error ? <ErrorNotice message={state.error} testID="estudios-error" style={styles.notice} /> : null}
      {state.loading ? <ActivityIndicator testID="estudios-loading" style={styles.loading} color={COLORS.teal} aria-label="Cargando" /> : null}
    </View>
  );

  // The header and footer belong to the list, so everything scrolls together and one pull
  // refreshes it. The empty text looks at the current items alone: with none current and two
  // expired, both the text and the expired section show. Handled taps are kept, so a button
  // responds at the first touch while the keyboard is open.
  return (
    <FlatList
      testID="estudios-list"
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={state.items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <MedicationRow medication={item} onDelete={confirmDelete} />}
      ListHeaderComponent={head}
      ListFooterComponent={state.expired.length > 0 ? <ExpiredList items={state.expired} onDelete={confirmDelete} /> : null}
      ListEmptyComponent={
        // After a failed load the list is unknown, not empty.
        state.loading || state.error ? null : <Text style={styles.empty}>Todavía no guardaste ningún tratamiento vigente</Text>
      }
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={() => void refresh()}
          tintColor={COLORS.teal}
          colors={[COLORS.teal]}
        />
      }
    />
  );
}

/** Expired photos still take their room until deleted, so they are shown apart with their bin. */
function ExpiredList({ items, onDelete }: { items: Medication[]; onDelete: (medication: Medication) => void }) {
  // These rows are drawn in full inside the footer, without the list's windowing, and delete
  // through the same confirmation as the current ones.
  return (
    <View style={styles.expired} testID="estudios-expired">
      <Text style={styles.expiredTitle} role="heading" aria-level={2}>
        Vencidas
      </Text>
      <Text style={styles.expiredText}>Ya no están vigentes, pero ocupan lugar hasta que las borres.</Text>
      {items.map((item) => (
        <MedicationRow key={item.id} medication={item} onDelete={onDelete} expired />
      ))}
    </View>
  );
}

/**
 * The content has padding at the bottom only, so the header, the empty text and the expired texts
 * each bring the same side spacing to line up.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  content: { paddingBottom: SPACING.huge },
  head: { padding: SPACING.lg },
  title: { marginBottom: SPACING.sm },
  explanation: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.lg },
  loading: { marginTop: SPACING.lg },
  notice: { marginTop: SPACING.md },
  empty: { color: COLORS.text2, fontSize: 14, marginHorizontal: SPACING.lg },
  expired: { marginTop: SPACING.xl },
  expiredTitle: { color: COLORS.text1, fontSize: 17, fontWeight: '700', marginHorizontal: SPACING.lg },
  expiredText: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginHorizontal: SPACING.lg, marginTop: SPACING.xs, marginBottom: SPACING.md },
});
