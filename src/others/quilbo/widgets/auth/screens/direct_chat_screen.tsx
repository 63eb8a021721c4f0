import type { StackScreenProps } from '@react-navigation/stack';
import { Text, View } from 'react-native';

import type { RootStackParamList } from '../../../../../navigation';

export function DirectChatScreen({
  route,
}: StackScreenProps<RootStackParamList, 'DirectChatScreen'>) {
  return (
    <View testID="chat-room">
      <Text>{route.params.username}</Text>
      <Text>The chat room is coming.</Text>
    </View>
  );
}
