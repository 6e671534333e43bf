/*
 * Renders the ring panel with chosen props and checks what a patient would see and hear in each
 * phase. Cases start from the shared props builder, override just what they test, then compare the
 * ordered texts or the icon names and colours with literal Spanish strings. Two helpers feed those
 * checks: one walks the rendered tree for texts, the other reads glyphs from the mocked icon
 * component. Accessible names are checked apart, through roles and label props, because the spoken
 * wording differs from the printed one. The battery card is rendered once by itself.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { COLORS } from '@/core/colors';

import { BatteryCard } from './BatteryCard';
import { BLE_PERMISSIONS_DENIED } from '@/ring/blePermissions';

import { PERMISSIONS_HINT, RingPanel, type RingPanelProps } from './RingPanel';
import { ringPanelProps } from '@/testing/ringPanelProps';
import type { RingPhase } from './state';

// Icons as plain views that carry their glyph name and colour.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // Jest hoists this mock above the imports, so the factory loads React and React Native itself
  // instead of using names from the module scope.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // Just the glyph name and colour are forwarded, so size and aria-hidden never reach the tree.
    // Queries that skip hidden elements can therefore still find the icons by their testID.
    default: ({ name, color }: { name: string; color: string }) =>
      createElement(View, { testID: 'icon', iconName: name, iconColor: color }),
  };
});

/**
 * The panel prints this text as given. It has to differ from BLE_PERMISSIONS_DENIED, since an
 * equal string would also bring up the permissions hint.
 */
const RING_ERROR = 'No se pudo conectar con el anillo (fuera de alcance)';
const NO_RING_FOUND = 'No se encontró ningún anillo. Verificá que esté encendido y cerca.';

/**
 * Overrides are spread last, so a case can replace these two defaults as well. With
 * showBatteryCard true the panel leaves out its background sync line, which keeps the expected
 * lists short.
 */
const props = (overrides: Partial<RingPanelProps> = {}) =>
  ringPanelProps({ ringError: RING_ERROR, showBatteryCard: true, ...overrides });

/** Every text on screen, top to bottom. */
function shownTexts(): string[] {
  // Filled depth first, so the order of the array is the order of the elements in the tree.
  // Accessibility labels are not collected.
  const texts: string[] = [];
  // The rendered JSON can be null, one node or an array of roots, and a child can be a bare
  // string; each shape has its own branch.
  const walk = (node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    // JSX such as "{a} b" gives a Text several string children, which are joined into one entry. A
    // Text holding other elements falls through and is walked child by child, and one with no
    // children adds nothing.
    if (node.type === 'Text' && node.children?.every((child) => typeof child === 'string')) {
      texts.push(node.children.join(''));
      return;
    }
    (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null);
  return texts;
}

/**
 * Icons come in tree order, which lets tests slice or index the result. getAllByTestId throws when
 * there is no icon at all, so an empty array is never returned.
 */
const icons = () =>
  screen.getAllByTestId('icon').map((icon) => ({ name: icon.props.iconName, color: icon.props.iconColor }));

describe('ring panel', () => {
  // Each row lists the complete text of a phase, so an extra line fails the case just as a missing
  // one does. The ring error is passed in every row but expected in "error" alone, and "done"
  // expects the upload failure because backendSynced is not overridden here.
  it.each<[RingPhase, string[]]>([
    ['idle', ['Buscar anillo', 'Usar otro anillo', 'Diagnóstico de Bluetooth']],
    ['scanning', ['Buscando anillos cercanos...', 'Diagnóstico de Bluetooth']],
    ['devices', [NO_RING_FOUND, 'Buscar de nuevo', 'Usar otro anillo', 'Diagnóstico de Bluetooth']],
    ['connecting', ['Conectando...', '¿No conecta? Cancelar y buscar otro anillo', 'Diagnóstico de Bluetooth']],
    ['syncing', ['Sincronizando datos...', 'Diagnóstico de Bluetooth']],
    [
      'done',
      ['Anillo conectado', 'No se pudo enviar al servidor', 'Sincronizar de nuevo', 'Usar otro anillo', 'Diagnóstico de Bluetooth'],
    ],
    ['error', ['Buscar anillo', 'Usar otro anillo', RING_ERROR, 'Diagnóstico de Bluetooth']],
  ])('in "%s" shows its elements in order', async (ringPhase, expected) => {
    await render(<RingPanel {...props({ ringPhase })} />);
    expect(shownTexts()).toEqual(expected);
  });

  // The hint and the settings link depend on ringError being strictly equal to the shared
  // constant; the "error" phase with another message shows neither.
  it('with the Bluetooth permissions refused says how to give them and opens the phone\'s settings', async () => {
    await render(<RingPanel {...props({ ringPhase: 'error', ringError: BLE_PERMISSIONS_DENIED })} />);
    expect(shownTexts()).toEqual(['Buscar anillo', 'Usar otro anillo', BLE_PERMISSIONS_DENIED, PERMISSIONS_HINT, 'Abrir ajustes', 'Diagnóstico de Bluetooth']);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Abrir ajustes' }));
    // The press goes through openAppSettings, so this checks the whole path from the link down to
    // expo-linking.
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });

  it('offers "Usar otro anillo" only with a stored ring', async () => {
    await render(<RingPanel {...props({ hasSavedRing: false })} />);
    // queryByText returns null for an absent text, where getByText would throw before the
    // assertion ran.
    expect(screen.queryByText('Usar otro anillo')).toBeNull();
  });

  // Each ring gives two entries, its name and then its full address. An empty name becomes
  // "Dispositivo sin nombre", while "Buscar de nuevo" still follows the list.
  it('lists found rings in the order found, an unnamed one as such', async () => {
    const foundRings = [
      { name: 'Anillo R1', mac: 'AA:01' },
      { name: '', mac: 'AA:02' },
    ];
    await render(<RingPanel {...props({ ringPhase: 'devices', foundRings, hasSavedRing: false })} />);
    expect(shownTexts()).toEqual([
      'Anillo R1',
      'AA:01',
      'Dispositivo sin nombre',
      'AA:02',
      'Buscar de nuevo',
      'Diagnóstico de Bluetooth',
    ]);
  });

  it('after a sync that reached the server shows the cloud, the battery, consent and background lines', async () => {
    await render(
      <RingPanel
        {...props({
          ringPhase: 'done',
          backendSynced: true,
          ringBattery: 45,
          consentGiven: true,
          consentGivenAt: '2025-03-05T13:00:00.000Z',
          consentVersion: 'v2',
          showBatteryCard: false,
          hasSavedRing: false,
        })}
      />,
    );
    // The consent moment, 13:00 UTC, falls on 5 March at every offset from UTC-12 to UTC+10, so
    // the expected date does not hang on the machine's zone within that range.
    expect(shownTexts()).toEqual([
      'Anillo conectado',
      'Datos enviados al servidor',
      'Batería del anillo: 45%',
      'Consentimiento de datos enviado: 05/03/2025 (v2)',
      'Sincronización en segundo plano activada',
      'Sincronizar de nuevo',
      'Diagnóstico de Bluetooth',
    ]);
    // The green dot beside "Anillo conectado" is a plain View, so the cloud is the first icon. A
    // level of 45 is above 20 and not above 50, which gives the half battery in the secondary
    // colour. The slice leaves out the icons below the status lines.
    expect(icons().slice(0, 4)).toEqual([
      { name: 'cloud-done', color: COLORS.teal },
      { name: 'battery-half', color: COLORS.text2 },
      { name: 'checkmark-circle', color: COLORS.green },
      { name: 'sync-circle', color: COLORS.text2 },
    ]);
  });

  // The values sit on both sides of each limit: 20 and 50 still belong to the lower band, 21 and
  // 51 open the next. Zero is included because the panel tests the level against null, so an empty
  // battery must still draw its line.
  it.each<[number, string, string]>([
    [0, 'battery-dead', COLORS.red],
    [20, 'battery-dead', COLORS.red],
    [21, 'battery-half', COLORS.text2],
    [50, 'battery-half', COLORS.text2],
    [51, 'battery-full', COLORS.text2],
  ])('draws a battery of %i%% with "%s"', async (ringBattery, name, color) => {
    await render(<RingPanel {...props({ ringPhase: 'done', backendSynced: true, ringBattery })} />);
    expect(icons()).toContainEqual({ name, color });
    const line = screen.getByText(`Batería del anillo: ${ringBattery}%`);
    expect(line).toHaveStyle({ color });
  });

  // The label keeps the last two pairs of the address: "0D:E8:43:9F:09:92" split at the colons
  // leaves "09:92". The name option is a string and is matched whole, so a label that spelled out
  // the full address would fail.
  it('names each found ring by its name and the end of its address, not the whole address', async () => {
    const foundRings = [
      { name: 'KV-Ring 0992', mac: '0D:E8:43:9F:09:92' },
      { name: '', mac: '0D:E8:43:9F:11:07' },
    ];
    await render(<RingPanel {...props({ ringPhase: 'devices', foundRings, hasSavedRing: false })} />);
    expect(screen.getByRole('button', { name: 'KV-Ring 0992, terminado en 09:92' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Dispositivo sin nombre, terminado en 11:07' })).toBeOnTheScreen();
  });

  // 04/01 reads as either January or April; the spoken "4 de enero" pins the day-first order for
  // both forms.
  it('says the consent day in words beside the numeric line', async () => {
    await render(<RingPanel {...props({ consentGiven: true, consentGivenAt: '2027-01-04T15:00:00.000Z', consentVersion: '1.0' })} />);
    expect(screen.getByText('Consentimiento de datos enviado: 04/01/2027 (1.0)')).toHaveProp(
      'accessibilityLabel',
      'Consentimiento de datos enviado el 4 de enero de 2027, versión 1.0',
    );
  });

  it('shows the consent line without the parts it does not know', async () => {
    await render(<RingPanel {...props({ consentGiven: true })} />);
    // A string query matches the whole text, so a leftover colon or an empty pair of brackets
    // would make it fail.
    expect(screen.getByText('Consentimiento de datos enviado')).toBeTruthy();
  });

  it('shows the upload failure in red', async () => {
    await render(<RingPanel {...props({ ringPhase: 'done' })} />);
    expect(icons()).toContainEqual({ name: 'cloud-offline', color: COLORS.red });
    expect(screen.getByText('No se pudo enviar al servidor')).toHaveStyle({ color: COLORS.red });
  });

  // The partial count appears only while backendSynced is false, so it stands beside the failure
  // line and does not replace it. 1200 is expected with Spanish grouping, as "1.200", and the 309
  // still waiting come from outboxWaiting.
  it('a run that got part through says it did not finish, how many went and how many wait, and never that everything went', async () => {
    await render(<RingPanel {...props({ ringPhase: 'done', uploadSent: 1200, outboxWaiting: 309 })} />);
    expect(screen.getByText('Se enviaron 1.200 datos al servidor; el resto espera en el teléfono')).toBeTruthy();
    expect(screen.getByText('Tus lecturas quedan guardadas en el teléfono y se envían en la próxima sincronización (309 en espera).')).toBeTruthy();
    expect(screen.queryByText('Datos enviados al servidor')).toBeNull();
    expect(screen.getByText('No se pudo enviar al servidor')).toBeTruthy();
  });
});

it('the battery card asks for the exemption in one step', async () => {
  await render(<BatteryCard onActivar={jest.fn()} />);
  expect(shownTexts()).toEqual([
    'Activá la sincronización automática',
    'Para que tu anillo se sincronice solo, sin que tengas que abrir la app, Android necesita tu permiso. Es un solo paso.',
    'Activar ahora',
  ]);
  expect(icons()[0].name).toBe('battery-charging');
});

describe('what the backend did not take', () => {
  // The total equals the sum over the reasons, here a single reason with all 11.
  const ELEVEN_REFUSED = { count: 11, reasons: [{ reason: 'El campo "end_time" no puede ser anterior a "start_time".', count: 11 }] };
  const ALL_THERE = 'Tu equipo de salud ya tiene todos tus datos.';

  // Columns are the case name, the overrides, the texts that must appear and those that must not.
  // In the clock case the skew is -2 × 3,600,000 = -7,200,000 ms; a negative value means the phone
  // runs ahead, hence "2 horas adelantada".
  it.each<[string, Partial<RingPanelProps>, string[], string[]]>([
    ['nothing waits, nothing refused', { outboxWaiting: 0 }, [ALL_THERE], []],
    [
      'nothing waits, but this run had refusals',
      { outboxWaiting: 0, runRefused: 11, outboxRefused: ELEVEN_REFUSED },
      ['11 lecturas que el servidor no aceptó: El campo "end_time" no puede ser anterior a "start_time". Quedan guardadas en el teléfono y van en la exportación de tus datos.'],
      [ALL_THERE],
    ],
    [
      'readings ahead of the backend wait, with the clock 2 h ahead',
      { outboxWaiting: 11, notYetDue: 11, clockSkewMs: -2 * 3_600_000 },
      [
        'La hora del teléfono está 2 horas adelantada respecto de la del servidor. Corregila en los ajustes del teléfono para que tus lecturas lleguen con su hora.',
        '11 lecturas tienen una hora más adelantada que la del servidor: se envían cuando llegue esa hora.',
      ],
      [ALL_THERE],
    ],
    [
      'the phone lost the key of the readings it kept',
      { outboxWaiting: 0, outboxSetAsideAt: '2025-03-05T15:00:00.000Z' },
      [
        'Las lecturas que el teléfono guardaba sin enviar hasta el 05/03/2025 no se pudieron leer: se perdió la clave con que se guardaron. ' +
          'Quedaron aparte, sin borrar; desde ahora se guardan de nuevo. Lo que el anillo todavía tenga se envía en la próxima sincronización.',
      ],
      [],
    ],
  ])('%s', async (_case, overrides, shown, absent) => {
    await render(<RingPanel {...props({ ringPhase: 'done', backendSynced: true, ...overrides })} />);
    const texts = shownTexts();
    // On an array toContain compares whole elements, so each sentence must match exactly, though
    // its position is free.
    for (const text of shown) expect(texts).toContain(text);
    for (const text of absent) expect(texts).not.toContain(text);
  });
});

it('a ring the backend holds for another patient: its reason, then "Buscar otro anillo"', async () => {
  const reason = 'Este anillo ya está vinculado a otro paciente: el equipo de salud tiene que desvincularlo antes de que lo uses.';
  const onBuscarOtroAnillo = jest.fn();
  // The extra button needs three things together: the "error" phase, ringTaken and a handler. The
  // reason itself travels as ringError and is printed unchanged.
  await render(<RingPanel {...props({ ringPhase: 'error', ringError: reason, ringTaken: true, onBuscarOtroAnillo })} />);
  const texts = shownTexts();
  expect(texts.indexOf(reason)).toBeLessThan(texts.indexOf('Buscar otro anillo'));
  // The name is matched whole, so the main button "Buscar anillo", also on screen in this phase,
  // is not picked up.
  await fireEvent.press(screen.getByRole('button', { name: 'Buscar otro anillo' }));
  expect(onBuscarOtroAnillo).toHaveBeenCalledTimes(1);
});
