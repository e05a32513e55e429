/*
 * Checks that a back key press goes to one layer at a time, topmost first: a later overlay entry
 * before an earlier one, then a panel inside the page, then the handler registered for the page
 * beneath. A press is a 'backbutton' event on document, which the Ionic app root mounted at the
 * start passes to its queue. The helper entries answer with different words, so a test can tell
 * from the answer which layer closed and how.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { render as renderView } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { BackButtonService } from '../../../src/core/services/back-button-service';
import { useBackLayer } from '../../../src/shared/widgets/back-layer';
import { BottomSheet } from '../../../src/shared/widgets/bottom-sheet';
import { CenteredDialog } from '../../../src/shared/widgets/centered-dialog';
import type { OverlayContext } from '../../../src/shared/widgets/overlay-host';
import { renderOverlayHost } from '../support/overlay-harness';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// One app root for the whole file: it starts the back key queue once.
beforeAll(async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  createRoot(host).render(<IonApp />);
  await vi.waitFor(() => expect(document.querySelector('ion-app.hydrated')).not.toBeNull());
  await new Promise((resolve) => setTimeout(resolve, 100));
});

const pressBack = () => document.dispatchEvent(new Event('backbutton'));
/**
 * Gives a presented entry time to mount and take its place in the back key order before a press is
 * sent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A sheet whose own dismissal slides it out and answers 'dismissed'. */
function DismissableSheet({ label, close }: { label: string; close: (value?: string) => void }) {
  // A scrim tap only sets `closing`; close() runs from onClosed, once the sheet has slid out, so
  // the answer comes after the slide and not with the tap.
  const [closing, setClosing] = useState(false);
  return (
    <BottomSheet label={label} closing={closing} onClosed={() => close('dismissed')} onScrimTap={() => setClosing(true)}>
      <p>{label}</p>
    </BottomSheet>
  );
}

/** An entry that opens a dialog of its own above it; when that one closes, so does the entry, saying so. */
function DialogInEntry({ overlays, close }: { overlays: OverlayContext; close: (value?: string) => void }) {
  // A ref outlasts repeated runs of the effect, for example when `close` is a new function on a
  // later render, so the inner dialog is presented just once.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The inner answer is carried into the outer one: 'dismissed' becomes 'inner dismissed', which
    // shows that the dialog took the key and not the sheet under it.
    void overlays
      .present<string>((inner) => (
        <CenteredDialog label="inner" scrimOpacity={0.45} onScrimTap={() => inner('dismissed')}>
          <p>inner dialog</p>
        </CenteredDialog>
      ))
      .then((answer) => close(`inner ${answer}`));
  }, [overlays, close]);
  return (
    <BottomSheet label="outer" closing={false} onClosed={() => close('outer')}>
      <p>outer</p>
    </BottomSheet>
  );
}

describe('the back key closes the overlay host topmost entry first', () => {
  // In the last row onClosed would answer 'slid', so expecting undefined shows that the entry
  // closed without going through it.
  it.each([
    ['a sheet answers as its scrim tap does, after sliding out', (close: (v?: string) => void) => <DismissableSheet label="sheet" close={close} />, 'dismissed'],
    ['a dialog answers as its scrim tap does', (close: (v?: string) => void) => (
      <CenteredDialog label="dialog" scrimOpacity={0.7} onScrimTap={() => close('scrim')}>
        <p>dialog</p>
      </CenteredDialog>
    ), 'scrim'],
    ['a sheet with no dismissal of its own closes answering nothing', (close: (v?: string) => void) => (
      <BottomSheet label="fixed" closing={false} onClosed={() => close('slid')}>
        <p>fixed</p>
      </BottomSheet>
    ), undefined],
  ])('%s', async (_name, render, expected) => {
    const { overlays } = await renderOverlayHost();
    const answer = overlays.present<string>(render);
    await settle();
    pressBack();
    await expect(answer).resolves.toBe(expected);
  });

  it('two open entries close one per press, the later first', async () => {
    const { overlays } = await renderOverlayHost();
    const closed: string[] = [];
    void overlays.present<string>((close) => <DismissableSheet label="lower" close={close} />).then(() => closed.push('lower'));
    void overlays.present<string>((close) => <DismissableSheet label="upper" close={close} />).then(() => closed.push('upper'));
    await settle();
    pressBack();
    // The second press waits for the upper entry's answer, so it cannot arrive while that sheet is
    // still sliding out.
    await vi.waitFor(() => expect(closed).toEqual(['upper']));
    pressBack();
    await vi.waitFor(() => expect(closed).toEqual(['upper', 'lower']));
  });

  it('a dialog opened from inside an entry lies above it and closes first, so its own dismissal answers', async () => {
    const { overlays } = await renderOverlayHost();
    const answer = overlays.present<string>((close) => <DialogInEntry overlays={overlays} close={close} />);
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"][aria-label="inner"]')).not.toBeNull());
    await settle();
    pressBack();
    await expect(answer).resolves.toBe('inner dismissed');
  });
});

describe('an in-page layer', () => {
  /** A panel over the page that the back key closes. */
  function Panel({ ran }: { ran: string[] }) {
    const [open, setOpen] = useState(true);
    // The layer holds the key while `open` is true. Its handler sets `open` to false, which has to
    // give the key up so that the next press falls through.
    useBackLayer(open, () => {
      ran.push('panel');
      setOpen(false);
    });
    return <p>{open ? 'panel open' : 'panel closed'}</p>;
  }

  it('takes the key after the open sheet closes and before the page beneath, even under StrictMode', async () => {
    const ran: string[] = [];
    // Taken back by offRouter() at the end, so that later presses do not run this test's handler.
    const offRouter = BackButtonService.register(5, () => ran.push('router'));
    const { overlays } = await renderOverlayHost();
    // In development StrictMode sets effects up, cleans them up and sets them up again on mount. A
    // first registration that was not cleaned up would show as an extra 'panel' in the list.
    const screen = await renderView(
      <StrictMode>
        <Panel ran={ran} />
      </StrictMode>,
    );
    const answer = overlays.present<string>((close) => <DismissableSheet label="sheet" close={close} />);
    await settle();
    pressBack();
    await expect(answer).resolves.toBe('dismissed');
    // The first press was spent on the sheet alone. The second adds 'panel' and the third
    // 'router', which gives the final list.
    expect(ran).toEqual([]);
    pressBack();
    await expect.element(screen.getByText('panel closed')).toBeVisible();
    pressBack();
    await vi.waitFor(() => expect(ran).toEqual(['panel', 'router']));
    offRouter();
  });
});
