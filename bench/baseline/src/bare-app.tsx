/*
 * Draws a two-screen native stack in which a button on the first screen opens the second. One
 * route map types both the navigator and the navigate call, so a misspelt route name fails type
 * checking. Neither screen fetches data or keeps state of its own.
 */
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * undefined means a route takes no parameters, so navigate is called with the name alone.
 */
type Routes = { Home: undefined; Details: undefined };
const Stack = createNativeStackNavigator<Routes>();

function HomeScreen() {
  const navigation = useNavigation<NavigationProp<Routes>>();
  return (
    <View style={styles.screen} testID="baseline-home">
      <Text style={styles.title}>Baseline</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Details')}>
        <Text>Details</Text>
      </Pressable>
    </View>
  );
}

function DetailsScreen() {
  return (
    <View style={styles.screen} testID="baseline-details">
      <Text>Details</Text>
    </View>
  );
}

/** A bare Expo app: React Navigation's native stack and two screens. */
export function BareApp() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Details" component={DetailsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
