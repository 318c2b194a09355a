import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useSyncExternalStore } from 'react';

import { setNetworkOutcomeListener } from '@/api/client';

// The library's own probe would fetch a page every minute; the phone's link state and our own requests
// already say whether there is a network.
NetInfo.configure({ reachabilityShouldRun: () => false });

// The phone reports no connected network at all.
let linkDown = false;
// The last request of ours failed before any answer came; cleared by any answer, a new link or the hub.
let requestsFailing = false;
let offline = false;
// The last link the phone reported, to tell a new one (back on, another network) from a repeat.
let linkKey: string | null = null;

const changeListeners = new Set<() => void>();
const backOnlineListeners = new Set<() => void>();
let stopLink: (() => void) | null = null;

function notify(listeners: Set<() => void>): void {
  [...listeners].forEach((listener) => {
    try {
      listener();
    } catch {
      // one listener's fault does not keep the others from hearing of the change
    }
  });
}

function update(): void {
  const next = linkDown || requestsFailing;
  if (next === offline) return;
  offline = next;
  notify(changeListeners);
  if (!offline) notify(backOnlineListeners);
}

function onLink(net: NetInfoState): void {
  const key = `${net.type}:${String(net.isConnected)}`;
  if (linkKey !== null && key !== linkKey) requestsFailing = false;
  linkKey = key;
  linkDown = net.isConnected === false;
  update();
}

function onRequestOutcome(reached: boolean): void {
  requestsFailing = !reached;
  update();
}

setNetworkOutcomeListener(onRequestOutcome);

// The phone's link is followed while anyone listens.
function retain(): void {
  if (stopLink) return;
  stopLink = NetInfo.addEventListener(onLink);
}

function release(): void {
  if (changeListeners.size > 0 || backOnlineListeners.size > 0 || !stopLink) return;
  stopLink();
  stopLink = null;
  linkKey = null;
  linkDown = false;
  update();
}

function listen(listeners: Set<() => void>, listener: () => void): () => void {
  listeners.add(listener);
  retain();
  return () => {
    listeners.delete(listener);
    release();
  };
}

/**
 * True while the phone has no network: it reports no link, or our last request found none. A slow
 * answer is not a missing network.
 */
export function isOffline(): boolean {
  return offline;
}

/** Runs `listener` at each change of `isOffline()`; gives the unsubscribe. */
export function subscribeConnectivity(listener: () => void): () => void {
  return listen(changeListeners, listener);
}

/** Runs `listener` each time the network comes back after being missing; gives the unsubscribe. */
export function onBackOnline(listener: () => void): () => void {
  return listen(backOnlineListeners, listener);
}

/** The hub holds a connection: whatever our last request met, the network is there. */
export function noteNetworkReached(): void {
  onRequestOutcome(true);
}

/** Whether the phone is without network now; the component redraws when that changes. */
export function useIsOffline(): boolean {
  return useSyncExternalStore(subscribeConnectivity, isOffline, isOffline);
}
