// One labelled e-mail field: the moment the phone figure waits for on both sides.
import { TextInput, View } from 'react-native';

export default function Login() {
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
      <TextInput aria-label="Email" keyboardType="email-address" autoCapitalize="none" />
    </View>
  );
}
