import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function SignInScreen() {
  return <Text>SignIn</Text>;
}
