import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/core/BusyButton';
import { COLORS, ON_ACCENT } from '@/core/colors';
import { focusIsLost, moveFocusTo } from '@/core/focusRing';
import { formatDate } from '@/core/format';
import { linkKeys } from '@/core/keys';
import { LiveRegion } from '@/core/LiveRegion';
import { SPACING } from '@/core/spacing';
import { SpokenText } from '@/core/SpokenText';
import { APP_SETTINGS_REACHABLE, openAppSettings } from '@/core/systemOpen';
import { useAnnounce } from '@/core/useAnnounce';
import { spokenDates } from '@/health/spoken';
import { BLE_PERMISSIONS_DENIED } from '@/ring/blePermissions';
import type { RingScanResult } from '@/ring/types';

import type { IconName } from './metricCards';
import { PANEL_CARD } from './panelCard';
import { OutboxLines, RefusalLines, SyncingLine, WaitingLines } from './RingOutboxLines';
import { partlySentText, RING_TEXTS, ringAnnouncement } from './ringAnnouncement';
import type { RefusedSummary, RingPhase } from './state';

export interface RingPanelProps {
  ringPhase: RingPhase;
  foundRings: RingScanResult[];
  ringError: string;
  /** The backend holds the ring for another patient: "Buscar otro anillo" under the reason. */
  ringTaken?: boolean;
  onBuscarOtroAnillo?: () => void;
  backendSynced: boolean;
  ringBattery: number | null;
  consentGiven: boolean | null;
  consentGivenAt: string | null;
  consentVersion: string | null;
  /** The patient withdrew the consent: the panel says that syncing waits for it. */
  consentWithdrawnAt?: string | null;
  showBatteryCard: boolean;
  hasSavedRing: boolean;
  uploadProgress?: { sent: number; total: number } | null;
  outboxWaiting?: number | null;
  outboxDropped?: number;
  outboxRefused?: RefusedSummary | null;
  runRefused?: number;
  notYetDue?: number;
  clockSkewMs?: number | null;
  outboxSetAsideAt?: string | null;
  /** Records the last run got through while others still wait. */
  uploadSent?: number | null;
  /** Records a sync without the ring in reach sent of what waited. */
  ringlessSent?: number | null;
  onBuscarAnillo: () => void;
  onConectar: (mac: string) => void;
  onCancelarConexion: () => void;
  onUsarOtroAnillo: () => void;
  onAbrirDiagnostico: () => void;
}

// The main button stays through the scan, busy, so that the keyboard focus stays on it.
const OFFERS_START: readonly RingPhase[] = ['idle', 'error', 'done', 'scanning'];
// Phases with a line of their own under the buttons.
const PHASE_LINES: readonly RingPhase[] = ['connecting', 'syncing', 'error'];
const OFFERS_OTHER_RING: readonly RingPhase[] = ['idle', 'error', 'done', 'devices'];
/** Phases other than "done" in which nothing runs: what waits on the phone is told there too. */
const AT_REST: readonly RingPhase[] = ['idle', 'error', 'devices'];
/** Phases the patient waits through: the status line is then a control of its own. */
const BUSY: readonly RingPhase[] = ['connecting', 'syncing'];

export const RING_STATUS_LABEL = 'Estado del anillo';

// The status takes the keyboard's Tab while the card waits (web); TalkBack reaches it as it is.
const STATUS_STOP = Platform.OS === 'web' ? ({ tabIndex: 0 } as object) : null;

/**
 * Upper bounds are inclusive: 20 gives the dead glyph, 21 and 50 the half one, 51 the full one.
 * The 20 is repeated in lowBattery in RingPanel, which sets the colour; change both together, or
 * glyph and colour will disagree.
 */
function batteryIcon(level: number): IconName {
  if (level <= 20) return 'battery-dead';
  if (level <= 50) return 'battery-half';
  return 'battery-full';
}

/** "Consentimiento de datos enviado: 05/03/2024 (v2)", each part only when known. */
export function consentLineText(givenAt: string | null, version: string | null): string {
  let text = 'Consentimiento de datos enviado';
  // Date.parse returns NaN for text it cannot read, so a malformed date is dropped here and never
  // reaches formatDate. The version is still added after it: a bad date with "v2" gives
  // "Consentimiento de datos enviado (v2)".
  if (givenAt && !Number.isNaN(Date.parse(givenAt))) text += `: ${formatDate(givenAt)}`;
  if (version) text += ` (${version})`;
  return text;
}

/**
 * A found ring as a screen reader says it: its name and the end of its address, which tells two
 * rings of one name apart without spelling out six pairs ("KV-Ring 0992, terminado en 09:92").
 */
export function ringRowLabel({ name, mac }: { name: string; mac: string }): string {
  const shown = name || 'Dispositivo sin nombre';
  return mac ? `${shown}, ${macTailText(mac)}` : shown;
}

/** "0D:E8:43:9F:09:92" → "terminado en 09:92". */
export const macTailText = (mac: string): string => `terminado en ${mac.split(':').slice(-2).join(':')}`;

/** The same line in words: "Consentimiento de datos enviado el 5 de marzo de 2024, versión v2". */
export function consentLineSpoken(givenAt: string | null, version: string | null): string {
  let text = 'Consentimiento de datos enviado';
  if (givenAt && !Number.isNaN(Date.parse(givenAt))) text += ` el ${spokenDates(formatDate(givenAt))}`;
  if (version) text += `, versión ${version}`;
  return text;
}

/**
 * Shown when consentGiven is not true and a withdrawal date is present. The date itself is not
 * printed.
 */
export const CONSENT_WITHDRAWN_TEXT = 'Retiraste tu consentimiento: la app no sincroniza el anillo hasta que lo aceptes de nuevo.';

export function RingPanel(props: RingPanelProps) {
  const { ringPhase: phase, ringBattery } = props;
  const done = phase === 'done';
  const lowBattery = ringBattery !== null && ringBattery <= 20;
  // The web says each phase through the page's live region. On Android the panel's own live
  // regions are read as they change; the number of rings found is in no line, so it is told.
  useAnnounce(Platform.OS === 'web' || phase === 'devices' ? ringAnnouncement(props) : null);

  // When the control that held the keyboard focus goes with the phase, the focus moves to what the
  // new phase offers first instead of falling to the page.
  // While the card waits (connecting, syncing) its status is that control: focusable and named, so
  // the focus never falls to the page when the link or button it was on goes.
  const firstControl = useRef<View>(null);
  const busy = BUSY.includes(phase);
  useEffect(() => {
    if (focusIsLost()) moveFocusTo(firstControl.current);
  }, [phase]);

  return (
    <View style={styles.card} testID="ring-panel">
      <LiveRegion message={null} style={[styles.region, !done && styles.emptyFirst]}>
        {done && (
          <View style={styles.line}>
            <View style={styles.dot} />
            <Text style={styles.text}>Anillo conectado</Text>
          </View>
        )}
        {done && props.backendSynced && (
          <View style={styles.line}>
            <Ionicons name="cloud-done" size={16} color={COLORS.teal} aria-hidden />
            <Text style={styles.text}>{RING_TEXTS.sent}</Text>
          </View>
        )}
        {done && !props.backendSynced && (
          <View style={styles.line}>
            <Ionicons name="cloud-offline" size={16} color={COLORS.red} aria-hidden />
            <Text style={[styles.text, styles.red]}>{RING_TEXTS.notSent}</Text>
          </View>
        )}
        {done && !props.backendSynced && !!props.uploadSent && (
          <View style={styles.line} testID="ring-partly-sent">
            <Ionicons name="cloud-upload" size={16} color={COLORS.amber} aria-hidden />
            <Text style={styles.text}>{partlySentText(props.uploadSent)}</Text>
          </View>
        )}
        {done && <OutboxLines waiting={props.outboxWaiting ?? null} dropped={props.outboxDropped ?? 0} runRefused={props.runRefused ?? 0} />}
        {(done || AT_REST.includes(phase)) && (
          <RefusalLines
            refused={props.outboxRefused ?? null}
            notYetDue={props.notYetDue ?? 0}
            clockSkewMs={props.clockSkewMs ?? null}
            setAsideAt={props.outboxSetAsideAt ?? null}
          />
        )}
      </LiveRegion>
      {AT_REST.includes(phase) && <WaitingLines sent={props.ringlessSent ?? null} waiting={props.outboxWaiting ?? null} />}
      {done && ringBattery !== null && (
        <View style={styles.line} testID="ring-battery">
          <Ionicons name={batteryIcon(ringBattery)} size={16} color={lowBattery ? COLORS.red : COLORS.text2} aria-hidden />
          <Text style={[styles.text, lowBattery ? styles.red : styles.secondary]}>
            {`Batería del anillo: ${ringBattery}%`}
          </Text>
        </View>
      )}
      {!!props.consentGiven && (
        <View style={styles.line}>
          <Ionicons name="checkmark-circle" size={16} color={COLORS.green} aria-hidden />
          <SpokenText style={styles.text} spoken={consentLineSpoken(props.consentGivenAt, props.consentVersion)}>
            {consentLineText(props.consentGivenAt, props.consentVersion)}
          </SpokenText>
        </View>
      )}
      {!props.consentGiven && !!props.consentWithdrawnAt && (
        <View style={styles.line} testID="ring-consent-withdrawn">
          <Ionicons name="pause-circle" size={16} color={COLORS.amber} aria-hidden />
          <Text style={styles.text}>{CONSENT_WITHDRAWN_TEXT}</Text>
        </View>
      )}
      {!props.showBatteryCard && (
        <View style={styles.line}>
          <Ionicons name="sync-circle" size={16} color={COLORS.text2} aria-hidden />
          <Text style={[styles.text, styles.secondary]}>Sincronización en segundo plano activada</Text>
        </View>
      )}

      {OFFERS_START.includes(phase) && (
        <BusyButton
          label={done ? 'Sincronizar de nuevo' : 'Buscar anillo'}
          busyLabel={RING_TEXTS.scanning}
          busy={phase === 'scanning'}
          icon="bluetooth"
          onPress={props.onBuscarAnillo}
          style={styles.mainButton}
          testID="ring-main-button"
          ref={phase === 'scanning' ? undefined : firstControl}
        />
      )}
      {phase === 'devices' && props.foundRings.length === 0 && (
        <View>
          <Text style={[styles.text, styles.secondary]}>{RING_TEXTS.noneFound}</Text>
          <Pressable style={styles.button} onPress={props.onBuscarAnillo} accessibilityRole="button" ref={firstControl}>
            <Text style={styles.buttonText}>Buscar de nuevo</Text>
          </Pressable>
        </View>
      )}
      {phase === 'devices' &&
        props.foundRings.map((ring, index) => (
          <Pressable
            key={`${ring.mac}-${index}`}
            style={styles.ringRow}
            onPress={() => props.onConectar(ring.mac)}
            accessibilityRole="button"
            // The web names the row from its texts, the address read as its end (a name that left out
            // the shown address would differ from what a voice-control user reads on screen).
            aria-label={Platform.OS === 'web' ? undefined : ringRowLabel(ring)}
            testID={`ring-row-${index}`}
            ref={index === 0 ? firstControl : undefined}
          >
            <Ionicons name="radio-button-on" size={18} color={COLORS.teal} aria-hidden />
            <View style={styles.ringRowText}>
              <Text style={styles.ringName}>{ring.name || 'Dispositivo sin nombre'}</Text>
              <SpokenText style={styles.ringMac} spoken={macTailText(ring.mac)}>
                {ring.mac}
              </SpokenText>
            </View>
          </Pressable>
        ))}
      {/* None of the rings listed may be the patient's: they can always search again. */}
      {phase === 'devices' && props.foundRings.length > 0 && (
        <Pressable style={styles.button} onPress={props.onBuscarAnillo} accessibilityRole="button" testID="ring-search-again">
          <Text style={styles.buttonText}>Buscar de nuevo</Text>
        </Pressable>
      )}
      {props.hasSavedRing && OFFERS_OTHER_RING.includes(phase) && (
        <Pressable
          onPress={props.onUsarOtroAnillo}
          accessibilityRole="link"
          style={styles.linkTarget}
          {...linkKeys(props.onUsarOtroAnillo)}
        >
          <Text style={styles.link}>Usar otro anillo</Text>
        </Pressable>
      )}
      <LiveRegion message={null} style={[styles.region, !PHASE_LINES.includes(phase) && styles.empty]}>
        {busy && (
          <View
            ref={phase === 'syncing' ? firstControl : undefined}
            role="region"
            aria-label={RING_STATUS_LABEL}
            style={styles.status}
            testID="ring-status"
            {...STATUS_STOP}
          >
            {phase === 'connecting' ? (
              <View style={styles.line}>
                <ActivityIndicator color={COLORS.teal} aria-hidden />
                <Text style={styles.text}>{RING_TEXTS.connecting}</Text>
              </View>
            ) : (
              <SyncingLine progress={props.uploadProgress ?? null} />
            )}
          </View>
        )}
        {phase === 'connecting' && (
          <View>
            <Pressable
              onPress={props.onCancelarConexion}
              accessibilityRole="link"
              style={styles.linkTarget}
              ref={firstControl}
              {...linkKeys(props.onCancelarConexion)}
            >
              <Text style={styles.link}>¿No conecta? Cancelar y buscar otro anillo</Text>
            </Pressable>
          </View>
        )}
        {phase === 'error' && (
          <Text style={[styles.text, styles.red]} testID="ring-error">
            {props.ringError}
          </Text>
        )}
        {phase === 'error' && props.ringError === BLE_PERMISSIONS_DENIED && <PermissionsWayOut />}
      </LiveRegion>
      {phase === 'error' && !!props.ringTaken && !!props.onBuscarOtroAnillo && (
        <Pressable style={styles.button} onPress={props.onBuscarOtroAnillo} accessibilityRole="button" testID="ring-search-other">
          <Text style={styles.buttonText}>{RING_TEXTS.searchOther}</Text>
        </Pressable>
      )}
      <Pressable
        onPress={props.onAbrirDiagnostico}
        accessibilityRole="link"
        aria-label="Diagnóstico de Bluetooth"
        style={styles.diagLink}
        {...linkKeys(props.onAbrirDiagnostico)}
      >
        <Ionicons name="bluetooth" size={14} color={COLORS.text2} aria-hidden />
        <Text style={[styles.link, styles.secondary]}>Diagnóstico de Bluetooth</Text>
      </Pressable>
    </View>
  );
}

export const PERMISSIONS_HINT = APP_SETTINGS_REACHABLE
  ? 'Para buscar el anillo, la app necesita los permisos de dispositivos cercanos y de ubicación: dáselos en los ajustes del teléfono.'
  : 'Para buscar el anillo, el navegador necesita el permiso de Bluetooth: dáselo en los ajustes del sitio, junto a la dirección.';

const openSettingsQuietly = () => {
  openAppSettings().catch(() => undefined);
};

/** A refusal the system no longer asks about again is lifted in its settings: the way there. */
function PermissionsWayOut() {
  return (
    <>
      <Text style={styles.text} testID="ring-permissions-hint">
        {PERMISSIONS_HINT}
      </Text>
      {APP_SETTINGS_REACHABLE && (
        <Pressable onPress={openSettingsQuietly} role="button" style={styles.linkTarget}>
          <Text style={styles.link}>Abrir ajustes</Text>
        </Pressable>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  card: PANEL_CARD,
  line: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.green },
  text: { color: COLORS.text1, fontSize: 14, flexShrink: 1 },
  secondary: { color: COLORS.text2 },
  red: { color: COLORS.red },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    backgroundColor: COLORS.teal,
    borderRadius: 10,
    paddingVertical: SPACING.md,
    minHeight: 48,
    marginTop: SPACING.xs,
  },
  mainButton: { marginTop: SPACING.xs },
  // The live regions stay in place while empty, so that TalkBack meets each change; an empty one
  // gives back the card's gap.
  region: { gap: SPACING.sm },
  // Tall enough to hit and to show the focus ring around the line.
  status: { minHeight: 48, justifyContent: 'center' },
  emptyFirst: { marginBottom: -SPACING.sm },
  empty: { marginTop: -SPACING.sm },
  buttonText: { color: ON_ACCENT, fontSize: 15, fontWeight: '700' },
  ringRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.md,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.navyLine,
    backgroundColor: COLORS.navyMid,
  },
  ringRowText: { flex: 1 },
  ringName: { color: COLORS.text1, fontSize: 15, fontWeight: '600' },
  ringMac: { color: COLORS.text3, fontSize: 12, marginTop: SPACING.xxs },
  link: { color: COLORS.teal, fontSize: 14, fontWeight: '600', paddingVertical: SPACING.xs },
  diagLink: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, marginTop: SPACING.xs, minHeight: 48, alignSelf: 'flex-start' },
  // Links are short texts: each gets a full 48 dp row to hit.
  linkTarget: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
});
