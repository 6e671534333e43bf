// The four tab routes as stand-in screens, for tests that render the real tab layout over them.
import { Text } from 'react-native';

export const STAND_IN_TAB_SCREENS = {
  '(tabs)/index': () => <Text>Pantalla Dashboard</Text>,
  '(tabs)/consulta': () => <Text>Pantalla Consulta</Text>,
  '(tabs)/mensajes': () => <Text>Pantalla Informes de Riesgo</Text>,
  '(tabs)/estudios': () => <Text>Pantalla Tratamiento</Text>,
};
