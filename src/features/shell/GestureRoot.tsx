// Phones need gesture handling's root view around the app; the web build uses the browser's own
// pointer events (see GestureRoot.web.tsx), so the library stays out of the web bundle.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
