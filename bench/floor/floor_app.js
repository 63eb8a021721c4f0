// The smallest app built from the same UI libraries as Plexora: one stack
// screen under the same providers, showing one raised Material button with an
// icon. Its JavaScript and start-up time are the benchmark's floor.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FloorIcon, floorTheme } from './floor_look';

const Stack = createStackNavigator();

function Home() {
  return (
    <View style={styles.center}>
      <View testID="floor-button">
        <Button mode="contained" icon={FloorIcon} onPress={() => {}}>
          Floor
        </Button>
      </View>
    </View>
  );
}

export function FloorApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={floorTheme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
