// A browser never starts without its page, so no task has to exist before the router: the location
// and notification services load with the screens that use them. What ends a refused session pulls in
// the delivery flows and the queues; it comes in the first time a session is refused, which keeps it
// out of the script a cold start waits for.
import { setSessionExpiredHandler } from './api/client';

setSessionExpiredHandler(() => {
  import('./stores/authFlows')
    .then((flows) => flows.endExpiredSession())
    .catch(() => {
      // the token is already gone; the next call that needs it leads the driver to the login
    });
});
