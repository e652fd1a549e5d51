import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function ShowPhotoScreen() {
  return <Text>ShowPhoto</Text>;
}
