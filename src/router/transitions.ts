import type { Animation, AnimationBuilder } from '@ionic/react';
import { createAnimation, mdTransitionAnimation } from '@ionic/react';

export type TransitionKind = 'fadeSlide' | 'slideUp';

export const forwardDurationMs = 350;
export const backDurationMs = 250;

/**
 * Forward runs on ease-out cubic. Going back the page retraces the ease-in cubic from 1
 * to 0, which on a 1-to-0 keyframe is the same as ease-out cubic in wall time.
 */
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

interface TransitionOptions {
  readonly enteringEl: HTMLElement;
  readonly leavingEl?: HTMLElement;
  readonly direction?: string;
}

function movement(kind: TransitionKind): [string, string] {
  return kind === 'slideUp' ? ['translateY(15%)', 'translateY(0)'] : ['translateX(4%)', 'translateX(0)'];
}

/** The page animation: the entering page fades and moves in; going back the leaving one retraces it. */
export function pageTransition(kind: TransitionKind, options: TransitionOptions): Animation {
  const [away, home] = movement(kind);
  const back = options.direction === 'back';
  const root = createAnimation().duration(back ? backDurationMs : forwardDurationMs).easing(easeOutCubic);
  const entering = createAnimation().addElement(options.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (!back) {
    entering.fromTo('opacity', '0', '1').fromTo('transform', away, home);
    root.addAnimation(entering);
    return root;
  }
  root.addAnimation(entering);
  if (options.leavingEl) {
    root.addAnimation(
      createAnimation().addElement(options.leavingEl).fromTo('opacity', '1', '0').fromTo('transform', home, away),
    );
  }
  return root;
}

/**
 * Into the tab shell from a page with nothing beneath it (after sign-in or onboarding):
 * the shell lies under the outlet, so the leaving page fades away to reveal it.
 */
function revealShell(options: TransitionOptions): Animation {
  const root = createAnimation().duration(backDurationMs).easing(easeOutCubic);
  root.addAnimation(createAnimation().addElement(options.enteringEl).beforeRemoveClass('ion-page-invisible'));
  if (options.leavingEl) root.addAnimation(createAnimation().addElement(options.leavingEl).fromTo('opacity', '1', '0'));
  return root;
}

/**
 * The outlet's animation: root pages use their route's transition (the leaving page's
 * when going back); the tab shell uses the toolkit's own.
 */
export function routeAnimation(kindOf: (direction: 'forward' | 'back') => TransitionKind | null): AnimationBuilder {
  return (baseEl: HTMLElement, opts?: unknown) => {
    const options = opts as TransitionOptions;
    const kind = kindOf(options.direction === 'back' ? 'back' : 'forward');
    if (kind) return pageTransition(kind, options);
    if (options.direction !== 'back' && options.enteringEl.classList.contains('shell-slot')) return revealShell(options);
    return mdTransitionAnimation(baseEl, opts as Parameters<typeof mdTransitionAnimation>[1]);
  };
}
