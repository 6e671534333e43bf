// Roles, states and announcements of the Dashboard's shared controls, as a screen reader meets them.
import { render, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { BusyButton } from '@/core/BusyButton';

import { RingPanel } from './RingPanel';
import { ringAnnouncement } from './ringAnnouncement';
import { ringPanelProps } from '@/testing/ringPanelProps';
import { WindowSelector } from './WindowSelector';

/**
 * The address and name are made up. The same object is listed twice for the case of two rings,
 * where the expected sentence depends on the count.
 */
const ring = { mac: 'AA:BB', name: 'Kelvora-1', rssi: -50 };

const panel = ringPanelProps;

describe('window selector', () => {
  it('is a group of radios with the current window checked', async () => {
    const onChange = jest.fn();
    const options = [
      { label: '7 días', value: 7 },
      { label: '30 días', value: 30 },
    ] as const;
    // The value stays at 7 for the whole test, as no parent stores the choice; the press below can
    // only be seen through the callback.
    await render(<WindowSelector options={options} value={7} onChange={onChange} testID="sel" />);
    // The group itself stays unfocusable, so each pill remains its own stop for TalkBack.
    expect(screen.getByTestId('sel').props.role).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: '7 días' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '30 días' })).not.toBeChecked();
    await userEvent.setup().press(screen.getByRole('radio', { name: '30 días' }));
    // The number itself has to come back, not the text "30" that appears in the pill's test ID.
    expect(onChange).toHaveBeenCalledWith(30);
  });
});

describe('busy button', () => {
  it('that keeps showing its label says when its wait starts', async () => {
    // Replaces the system call with a recorder that does nothing, so the spoken texts can be
    // compared.
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // Drawn at rest first, because the announcement belongs to the change from idle to busy.
    const view = await render(<BusyButton label="Entrar" busyAnnouncement="Entrando…" busy={false} onPress={jest.fn()} />);
    await view.rerender(<BusyButton label="Entrar" busyAnnouncement="Entrando…" busy onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeBusy();
    // One inner array per call: exactly one announcement, with the text as its only argument.
    expect(spoken.mock.calls).toEqual([['Entrando…']]);
    // Spying again on a method that is still mocked returns the same spy with its old calls, so
    // "Entrando…" would turn up in the next test's list.
    spoken.mockRestore();
  });

  it('while busy is named by the text it shows, and says it out loud once', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const onPress = jest.fn();
    const view = await render(<BusyButton label="Calibrar anillo" busyLabel="Calibrando…" busy={false} onPress={onPress} />);
    await view.rerender(<BusyButton label="Calibrar anillo" busyLabel="Calibrando…" busy onPress={onPress} />);
    // The same busy props once more: a redraw during the wait must not repeat the announcement.
    await view.rerender(<BusyButton label="Calibrar anillo" busyLabel="Calibrando…" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Calibrando…' });
    expect(button).toBeBusy();
    expect(button).toHaveTextContent('Calibrando…');
    // A press during the wait must not start the work a second time.
    await userEvent.setup().press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(spoken.mock.calls).toEqual([['Calibrando…']]);
    // Back at rest, the button takes its old name again and responds to presses. The single call
    // counted below is this second press, since the one made while busy added none.
    await view.rerender(<BusyButton label="Calibrar anillo" busyLabel="Calibrando…" busy={false} onPress={onPress} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Calibrar anillo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    spoken.mockRestore();
  });

  it('keeps its name while busy and says it is busy and disabled', async () => {
    // Without busyLabel the name does not change, so the wait has to be readable from the busy and
    // disabled states.
    const screenBusy = await render(<BusyButton label="Entrar" busy onPress={jest.fn()} />);
    const button = screenBusy.getByRole('button', { name: 'Entrar' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    await screenBusy.rerender(<BusyButton label="Entrar" busy={false} onPress={jest.fn()} />);
    expect(screenBusy.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });
});

describe('ring panel', () => {
  // The roles tell the listener what to expect: the search is an action, the other two are links.
  it('offers its actions as a button and links', async () => {
    await render(<RingPanel {...panel({})} />);
    expect(screen.getByRole('button', { name: 'Buscar anillo' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Usar otro anillo' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Diagnóstico de Bluetooth' })).toBeTruthy();
  });

  // Each row gives a name for the test title, the panel's props and the expected sentence; null
  // means nothing is said. The upload row sends 120 of 360, about 33 %, and expects 25 %, so
  // progress is told in quarters and not number by number. The waiting count changes the ending:
  // absent adds nothing, 42 says the readings are kept on the phone, and 0 after a successful
  // upload says everything has arrived.
  it.each([
    ['at rest', panel({}), null],
    ['searching', panel({ ringPhase: 'scanning' }), 'Buscando anillos cercanos...'],
    ['one ring found', panel({ ringPhase: 'devices', foundRings: [ring] }), 'Se encontró 1 anillo'],
    ['two rings found', panel({ ringPhase: 'devices', foundRings: [ring, ring] }), 'Se encontraron 2 anillos'],
    ['none found', panel({ ringPhase: 'devices' }), 'No se encontró ningún anillo. Verificá que esté encendido y cerca.'],
    ['connecting', panel({ ringPhase: 'connecting' }), 'Conectando...'],
    ['syncing', panel({ ringPhase: 'syncing' }), 'Sincronizando datos...'],
    ['sending, in quarters', panel({ ringPhase: 'syncing', uploadProgress: { sent: 120, total: 360 } }), 'Enviando datos: 25 % enviado'],
    ['all sent', panel({ ringPhase: 'syncing', uploadProgress: { sent: 360, total: 360 } }), 'Enviando datos: 100 % enviado'],
    ['sent', panel({ ringPhase: 'done', backendSynced: true }), 'Datos enviados al servidor'],
    ['not sent', panel({ ringPhase: 'done' }), 'No se pudo enviar al servidor'],
    [
      'not sent, readings waiting',
      panel({ ringPhase: 'done', outboxWaiting: 42 }),
      'No se pudo enviar al servidor. Tus lecturas quedan guardadas en el teléfono y se envían en la próxima sincronización (42 en espera).',
    ],
    [
      'sent, nothing waiting',
      panel({ ringPhase: 'done', backendSynced: true, outboxWaiting: 0 }),
      'Datos enviados al servidor. Tu equipo de salud ya tiene todos tus datos.',
    ],
    ['failed', panel({ ringPhase: 'error', ringError: 'Sin permisos de Bluetooth' }), 'Sin permisos de Bluetooth'],
  ])('announces %s', (_name, input, expected) => {
    // The sentence is worked out from the props alone, so no panel needs to be drawn here.
    expect(ringAnnouncement(input)).toBe(expected);
  });

  // Follows one panel through its phases with rerender, so it sees real changes of props and not a
  // fresh start each time. A text in a live region is read by TalkBack when it changes; announcing
  // it as well would say it twice.
  it('tells TalkBack each phase of a sync: the waits through live regions, the rest out loud', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const view = await render(<RingPanel {...panel({})} />);
    // Climbs from the text to the nearest element that sets a live region and returns its mode, or
    // undefined when no ancestor has one. The lookup throws when the text is not on the screen, so
    // each use also proves that the line is shown.
    const inLiveRegion = (text: string): string | undefined => {
      let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
      while (node && !node.props.accessibilityLiveRegion) node = node.parent;
      return node?.props.accessibilityLiveRegion;
    };
    await view.rerender(<RingPanel {...panel({ ringPhase: 'scanning' })} />);
    // The search button stays (and keeps the focus), busy, named by what it shows.
    expect(screen.getByRole('button', { name: 'Buscando anillos cercanos...' })).toBeBusy();
    // This phase has to add its own spoken line, the second of the two expected at the end.
    await view.rerender(<RingPanel {...panel({ ringPhase: 'devices', foundRings: [ring] })} />);
    // None of these four may reach the spy: a single extra call would make the final list longer
    // than two.
    for (const [step, line] of [
      [panel({ ringPhase: 'connecting' }), 'Conectando...'],
      [panel({ ringPhase: 'syncing' }), 'Sincronizando datos...'],
      [panel({ ringPhase: 'done', backendSynced: true }), 'Datos enviados al servidor'],
      [panel({ ringPhase: 'error', ringError: 'Sin permisos de Bluetooth' }), 'Sin permisos de Bluetooth'],
    ] as const) {
      await view.rerender(<RingPanel {...step} />);
      // "polite" lets TalkBack finish what it is saying before it reads the new line.
      expect(inLiveRegion(line)).toBe('polite');
    }
    // No line says how many rings were found, so that is told; the search's start is the button's.
    expect(spoken.mock.calls.map(([text]) => text)).toEqual(['Buscando anillos cercanos...', 'Se encontró 1 anillo']);
    spoken.mockRestore();
  });
});
