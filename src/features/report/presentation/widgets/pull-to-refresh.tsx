/*
 * Registers Ionic's refresher elements as the module is imported, so the tags below work as soon
 * as they are rendered. The component passes the element's ionRefresh event on to onRefresh. It
 * never ends the refresh itself, so the handler has to call complete() on the event's detail, or
 * the refresher stays open.
 */
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { useEffect, useRef } from 'react';

/**
 * The pull-down, as Ionic's own element registered here: through @ionic/react the
 * refresher's code would land in the first screen's bundle.
 */
defineRefresher();
defineRefresherContent();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { disabled?: boolean };
      'ion-refresher-content': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

export function PullToRefresh({ disabled, onRefresh }: { disabled: boolean; onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  const element = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  // Runs after every render, so the listener added once below calls the newest onRefresh, not the
  // one from the first render.
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    const node = element.current;
    const listener = (event: Event) => latest.current(event as CustomEvent<RefresherEventDetail>);
    node?.addEventListener('ionRefresh', listener);
    return () => node?.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={element} slot="fixed" disabled={disabled}>
      <ion-refresher-content />
    </ion-refresher>
  );
}
