/*
 * Shows how many reminders are on and passes the press to onOpen; the line is worked out from
 * choices at each render, so there is no state to keep in step.
 */
import type { ReminderChoices } from '@/ring/reminders/memory';

import { ActionCard } from '../ActionCard';
import { REMINDERS_TITLE, remindersSummary } from './reminderTexts';

export interface RemindersCardProps {
  choices: ReminderChoices;
  onOpen: () => void;
}

/** The Dashboard card that opens the reminders sheet. */
export function RemindersCard({ choices, onOpen }: RemindersCardProps) {
  return (
    <ActionCard
      icon="notifications-outline"
      title={REMINDERS_TITLE}
      line={remindersSummary(choices)}
      action="Elegir avisos"
      onPress={onOpen}
      testIDs={{ card: 'reminders-card', line: 'reminders-summary', action: 'reminders-open' }}
    />
  );
}
