import './lockedRoot.css';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useServices } from '../kit/useAppState';

type LockScreenComponent = (typeof import('../screens/lock/LockScreen'))['LockScreen'];
/** The lock screen once its code is here; a collector without a lock never fetches it. */
let lockScreenCode: LockScreenComponent | null = null;

export const loadLockScreen = () =>
  import('../screens/lock/LockScreen').then((module) => {
    lockScreenCode = module.LockScreen;
    return module;
  });

/**
 * The root while the app is locked: the lock screen, or `cover` (a plain
 * page) while its code arrives, or `notLoaded` when it cannot. Nothing else
 * of the app is drawn meanwhile, not even the screens that were open.
 */
export function LockedRoot({ cover, notLoaded }: { cover: ReactNode; notLoaded: ReactNode }) {
  const { lock } = useServices();
  const [Screen, setScreen] = useState<LockScreenComponent | null>(() => lockScreenCode);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (Screen) return;
    let live = true;
    loadLockScreen().then(
      (module) => live && setScreen(() => module.LockScreen),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [Screen]);

  // Whatever stands here now covers the app: the page, hidden while the lock closed, may show again.
  useLayoutEffect(() => lock.lockDrawn(), [lock]);

  if (Screen) return <Screen />;
  return failed ? notLoaded : cover;
}
