// Every persistent fact of the app lives under one of these keys.

export const AUTH_TOKEN_KEY = 'kelvora.patientAccessToken';
export const AUTH_REFRESH_KEY = 'kelvora.patientRefreshToken';
/** A hash of the refresh token last renewed, so another tab that holds it takes the new pair instead. */
export const AUTH_RENEWED_FROM_KEY = 'kelvora.renewedFrom';
export const AUTH_MUST_CHANGE_PASSWORD_KEY = 'kelvora.patientMustChangePassword';
export const PATIENT_ID_STORAGE_KEY = 'kelvora.patientId';
export const NAME_STORAGE_KEY = 'kelvora.patientName';
export const RING_MAC_STORAGE_KEY = 'kelvora.ringMac';
export const RING_NAME_STORAGE_KEY = 'kelvora.ringName';
export const LAST_SYNC_KEY = 'kelvora.lastSync';
/** Whose sync LAST_SYNC_KEY is (a patient id); absent for a time stored before it was kept. */
export const LAST_SYNC_PATIENT_KEY = 'kelvora.lastSyncPatient';
/** Each patient's last sync on this phone (JSON, patient id to ISO time). */
export const LAST_SYNC_BY_PATIENT_KEY = 'kelvora.lastSyncByPatient';
export const RING_DIAG_LOG_KEY = 'kelvora.ringDiagLog';
export const SEEN_REPORTS_KEY = 'kelvora.seenRiskReports';
/** What the backend gave this device at its last sign-in; it survives sign-out on purpose. */
export const DEVICE_TOKEN_KEY = 'kelvora.deviceToken';

// Where the ring outbox lived before its database: moved over at the first start, then empty.
/** Ring records not yet answered by the backend, one key per record, per patient. */
export const RING_OUTBOX_PREFIX = 'kelvora.ringOutbox.';
/** Content hashes of ring records the backend has answered, per patient and record. */
export const RING_SENT_PREFIX = 'kelvora.ringSent.';
/** The ring's hourly step counts of recent days, per patient and day. */
export const RING_STEPS_PREFIX = 'kelvora.ringSteps.';

/**
 * Who the stored ring belongs to on this phone: the patient who confirmed it and the patient it
 * last uploaded for (JSON). Survives logout, as the ring itself does; goes with "Usar otro anillo".
 */
export const RING_OWNER_KEY = 'kelvora.ringOwner';

/**
 * Who said on this phone that a ring is theirs, and when, per ring (JSON); whether the backend
 * ever refused to link it here. Decides whose record each reading goes to; survives logout and
 * "Usar otro anillo", since a ring's history may come back after either.
 */
export const RING_CLAIMS_KEY = 'kelvora.ringClaims';

/** Until when (ISO time) the backend asked the ring upload to wait, by its Retry-After. */
export const RING_SEND_PAUSED_UNTIL_KEY = 'kelvora.ringSendPausedUntil';

/** The key of the ring outbox's encrypted database, made on first use; it outlives every session. */
export const RING_OUTBOX_DB_KEY = 'kelvora.ringOutboxDbKey';
/** The outbox database's file name, once a file the key could not open was set aside. */
export const RING_OUTBOX_DB_NAME_KEY = 'kelvora.ringOutboxDbName';
/** A file set aside because the key could not open it (JSON: file, at), until the patient was told. */
export const RING_OUTBOX_SET_ASIDE_KEY = 'kelvora.ringOutboxSetAside';

/**
 * What identifies the patient on this phone (name, id, who the stored ring belongs to), kept in
 * the plain store by earlier versions: moved to the credential store the first time it is read.
 */
export const MOVED_TO_SECURE_KEYS: readonly string[] = [PATIENT_ID_STORAGE_KEY, NAME_STORAGE_KEY, RING_OWNER_KEY];

/**
 * The app lock this phone's patient chose in Privacidad: minutes in the background before the
 * health screens lock (JSON `{"minutes":5}`, and on the web the platform credential's id); absent
 * when off. Survives sign-out: it is the phone's setting.
 */
export const APP_LOCK_KEY = 'kelvora.appLock';

/** Held in the platform's protected credential store rather than the plain one. */
export const SECURE_KEYS: readonly string[] = [AUTH_TOKEN_KEY, AUTH_REFRESH_KEY, RING_OUTBOX_DB_KEY, DEVICE_TOKEN_KEY, ...MOVED_TO_SECURE_KEYS];

/** What logout and a refused refresh remove; the ring, sync time, log and seen reports survive. */
export const SESSION_KEYS: readonly string[] = [
  AUTH_TOKEN_KEY,
  AUTH_REFRESH_KEY,
  AUTH_MUST_CHANGE_PASSWORD_KEY,
  PATIENT_ID_STORAGE_KEY,
  NAME_STORAGE_KEY,
];

/** The reminders a patient turned on on this phone, per patient; they survive logout. */
export const REMINDER_CHOICES_PREFIX = 'kelvora.reminderChoices.';
/** What the reminders have already said and scheduled, per patient; logout removes it. */
export const REMINDER_MEMORY_PREFIX = 'kelvora.reminderMemory.';
/** The patient whose notices the phone holds now; logout removes it. */
export const REMINDER_OWNER_KEY = 'kelvora.reminderOwner';
