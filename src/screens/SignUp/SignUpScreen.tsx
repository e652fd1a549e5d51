import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function SignUpScreen() {
  return <Text>SignUp</Text>;
}
