// The app's tab bar (app/(tabs)/_layout.tsx) as a screen reader meets it: the real layout over
// stand-in screens. It lives here because a file under app/ would be a route.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import TabsLayout from '@/app/(tabs)/_layout';
import { STAND_IN_TAB_SCREENS } from '@/testing/tabScreens';

const TABS = ['Dashboard', 'Consulta', 'Informes de Riesgo', 'Tratamiento'];

afterEach(() => jest.useRealTimers());

async function renderTabs() {
  await renderRouter({
    '(tabs)/_layout': TabsLayout,
    ...STAND_IN_TAB_SCREENS,
  });
}

const names = (tabs: { props: { accessibilityLabel?: string } }[]) => tabs.map((tab) => tab.props.accessibilityLabel);
const selectedTabs = () => names(screen.getAllByRole('tab', { selected: true }));

it('names its four tabs by their titles, in order, with the Dashboard selected at start', async () => {
  await renderTabs();
  expect(names(screen.getAllByRole('tab'))).toEqual(TABS);
  expect(selectedTabs()).toEqual(['Dashboard']);
  expect(screen.getByText('Pantalla Dashboard')).toBeVisible();
});

it.each(TABS.slice(1))('pressing "%s" selects it alone and shows its screen', async (name) => {
  await renderTabs();
  await fireEvent.press(screen.getByRole('tab', { name }));
  await act(() => jest.runOnlyPendingTimersAsync());
  expect(selectedTabs()).toEqual([name]);
  expect(screen.getByText(`Pantalla ${name}`)).toBeVisible();
});
