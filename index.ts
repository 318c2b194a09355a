// The app's entry. A background start (the system delivering positions to a killed app) loads this
// file but draws no screen, so the router never loads a route: the location task must be defined here,
// before the router takes over, or the task manager drops the positions.
import './services/tracking';
// Likewise the task that answers "Refuser" on an offer's notification while no screen exists.
import './services/offerNotification';
import 'expo-router/entry';
