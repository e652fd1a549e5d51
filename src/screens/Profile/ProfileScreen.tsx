import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function ProfileScreen() {
  return <Text>Profile</Text>;
}
