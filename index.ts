// The app's entry. A background start (the system delivering positions to a killed app, or the
// "Refuser" of an offer's notification) loads this file but draws no screen, so the router never loads
// a route: what such a start needs is defined by `./backgroundEntry` before the router takes over
// (a browser, which has no such start, loads a lighter one).
import './backgroundEntry';
import 'expo-router/entry';
