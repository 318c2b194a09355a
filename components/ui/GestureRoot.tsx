// The root every gesture of the app needs on a phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
