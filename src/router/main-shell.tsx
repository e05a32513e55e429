import { IonIcon, IonPage, StackContext } from '@ionic/react';
import { barChart, barChartOutline, home, homeOutline, person, personOutline, timer, timerOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer, useRead } from '@core/utils/use-provider';
import { failureLog } from '@core/utils/logger';
import { BackButtonService, BackPriority } from '@core/services/back-button-service';
import { showAppConfirmDialogDark } from '@shared/widgets/app-dialogs';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { ShellLayerContext } from '@shared/widgets/shell-layer';
import { ExamSyncNotice } from '@features/exam/presentation/widgets/exam-sync-notice';
import { BranchShown, BranchVisibilityContext } from './branch-visibility';
import type { LazyPage } from './lazy-page';
import { PageHost } from './page-loader';
import { shellBranches, type ShellBranch } from './routes';
import { routerProvider } from './router-provider';
import { focusGuardProvider, isSessionActive, reportReloadProvider } from './shell-sources';
import './main-shell.css';

const focusTab = 1;
const reportTab = 2;

const leaveMessage = '你正在专注计时中，离开会中断学习。确定要离开吗？';
const exitMessage = '你正在专注计时中，退出 APP 会中断学习。确定要退出吗？';

const icons = [
  [homeOutline, home],
  [timerOutline, timer],
  [barChartOutline, barChart],
  [personOutline, person],
] as const;

/** Branch pages are plain pages inside the shell's page, not pages of the outlet. */
const branchStack = { registerIonPage: () => undefined, isInOutlet: () => false };
const noProps = {};

/** The page of a branch: drawn when it loads and by its own state, never by a switch. */
const BranchPage = memo(function BranchPage({ page }: { page: LazyPage<object> }) {
  return <PageHost page={page} props={noProps} />;
});

interface BranchProps {
  readonly branch: ShellBranch;
  readonly shown: boolean;
  readonly visibility: BranchShown;
}

const Branch = memo(function Branch({ branch, shown, visibility }: BranchProps) {
  const [layerHost, setLayerHost] = useState<HTMLDivElement | null>(null);
  const layer = useMemo(() => ({ host: layerHost }), [layerHost]);
  return (
    <>
      <div className={`shell-branch${shown ? ' shell-branch--shown' : ''}`} data-branch={branch.path} inert={!shown}>
        <BranchVisibilityContext.Provider value={visibility}>
          <ShellLayerContext.Provider value={layer}>
            <StackContext.Provider value={branchStack}>
              <BranchPage page={branch.page} />
            </StackContext.Provider>
          </ShellLayerContext.Provider>
        </BranchVisibilityContext.Provider>
      </div>
      {/* Above the bar: what the page draws over the whole screen of its tab. */}
      <div ref={setLayerHost} className={`shell-layer${shown ? ' shell-layer--shown' : ''}`} data-branch-layer={branch.path} inert={!shown} />
    </>
  );
});

const logFailure = failureLog('shell');

interface NavItemProps {
  readonly icon: string;
  readonly activeIcon: string;
  readonly label: string;
  readonly isActive: boolean;
  readonly onTap: () => void;
}

function NavItem({ icon, activeIcon, label, isActive, onTap }: NavItemProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isActive}
      className={`shell-tab${isActive ? ' shell-tab--active' : ''}`}
      onClick={onTap}
    >
      <span className="shell-tab__pill">
        <IonIcon className="shell-tab__icon" icon={isActive ? activeIcon : icon} aria-hidden="true" />
      </span>
      <span className="shell-tab__label">{label}</span>
    </button>
  );
}

export interface MainShellProps {
  readonly currentIndex: number;
  readonly onTabTap: (index: number) => void;
  /** The tabs' pages; the app's four unless a test gives its own. */
  readonly branches?: readonly ShellBranch[];
}

/**
 * The four tabs. Each branch page is built the first time its tab shows and then kept,
 * hidden, so it comes back as it was left. A switch redraws the bar and the two branches'
 * frames, not their pages.
 */
export function MainShell({ currentIndex, onTabTap, branches = shellBranches }: MainShellProps) {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  if (!built.has(currentIndex)) setBuilt(new Set([...built, currentIndex]));
  const [visibility] = useState(() => branches.map((_, index) => new BranchShown(index === currentIndex)));
  // Told once the switch is committed, so a page acting on it finds itself on screen.
  useLayoutEffect(() => {
    visibility.forEach((branch, index) => branch.set(index === currentIndex));
  }, [visibility, currentIndex]);
  return (
    <IonPage className="main-shell">
      {branches.map((branch, index) =>
        built.has(index) ? <Branch key={branch.path} branch={branch} shown={index === currentIndex} visibility={visibility[index]!} /> : null,
      )}
      <nav className="shell-bar" role="tablist" aria-label="主导航">
        {branches.map((branch, index) => (
          <NavItem
            key={branch.path}
            icon={icons[index][0]}
            activeIcon={icons[index][1]}
            label={branch.label}
            isActive={index === currentIndex}
            onTap={() => onTabTap(index)}
          />
        ))}
      </nav>
    </IonPage>
  );
}

/** The shell with its guards: the tab guard on leaving the focus tab, the back guard, the report reload. */
export function GuardedMainShell({ currentIndex }: { currentIndex: number }) {
  const container = useContainer();
  const navigator = container.read(routerProvider);
  // The guard's dialogs belong to the shell: they go, answering nothing, when it goes.
  const overlays = usePageOverlays();
  // Read through the hook: after a sign-in the guard watches the new account's session.
  const focus = useRead(focusGuardProvider);
  // Watched so the shell redraws with the session; the guards read the status when they run.
  useSyncExternalStore(focus.subscribe, () => focus.getState().status);
  const sessionActive = () => isSessionActive(focus.getState().status);
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const onTabTap = async (index: number) => {
    if (sessionActive() && currentIndex === focusTab && index !== focusTab) {
      const answer = await showAppConfirmDialogDark(overlays, { confirmLabel: '离开', message: leaveMessage });
      if (answer !== true) return;
      focus.stopFocus().catch(logFailure('stop'));
      // The user chose to leave; if the shell went meanwhile there is no tab to switch.
      if (!onScreen.current) return;
    }
    navigator.goBranch(index);
    if (index === reportTab) container.read(reportReloadProvider).loadReport().catch(logFailure('report reload'));
  };

  useEffect(() => {
    let shown = true;
    const unregister = BackButtonService.register(BackPriority.shell, (processNextHandler) => {
      // A page above the shell takes the key; the router pops it.
      if (!navigator.shellOnTop) return processNextHandler();
      if (!isSessionActive(focus.getState().status)) return BackButtonService.exitApp();
      // Not awaited: the key queue stays free, so a second press closes the dialog.
      showAppConfirmDialogDark(overlays, { confirmLabel: '退出', message: exitMessage })
        .then((answer) => {
          if (answer !== true) return;
          focus.stopFocus().catch(logFailure('stop'));
          if (shown && navigator.shellOnTop) BackButtonService.exitApp();
        })
        .catch(logFailure('exit dialog'));
    });
    return () => {
      shown = false;
      unregister();
    };
  }, [focus, navigator, overlays]);

  return (
    <>
      <ExamSyncNotice />
      <MainShell currentIndex={currentIndex} onTabTap={(index) => onTabTap(index).catch(logFailure('tab switch'))} />
    </>
  );
}
