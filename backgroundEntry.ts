// The location task must be defined at load, before the router takes over, or the task manager
// drops the positions delivered to a killed app.
import './services/tracking';
// Likewise the task that answers "Refuser" on an offer's notification while no screen exists.
import './services/offerNotification';
import { setSessionExpiredHandler } from './api/client';
import { endExpiredSession } from './stores/authFlows';

// A refusal can reach the background task with no screen up: sharing must stop and the queue empty
// there too, or this driver's points would later go out under the next session.
setSessionExpiredHandler(() => void endExpiredSession());
