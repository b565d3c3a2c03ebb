import { addDays, startOfDay } from 'date-fns';
import { useEffect, useState } from 'react';
import { useServices } from './useAppState';

/**
 * The start of the phone's local day, by the app's clock, drawn again when
 * the day changes: what was loaded or recorded before then is no longer
 * today's, though nothing else on the screen changed.
 */
export function useToday(): Date {
  const clock = useServices().clock;
  const [today, setToday] = useState(() => startOfDay(clock.now()).getTime());
  useEffect(() => {
    let cancel = () => {};
    const arm = () => {
      cancel = clock.setTimer(
        () => {
          const day = startOfDay(clock.now()).getTime();
          // A timer that came early waits on; a phone that slept through midnight moves on when it wakes.
          if (day === today) arm();
          else setToday(day);
        },
        Math.max(0, addDays(today, 1).getTime() - clock.now()),
      );
    };
    arm();
    return () => cancel();
  }, [clock, today]);
  return new Date(today);
}
