import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function FeedScreen() {
  return <Text>Feed</Text>;
}
