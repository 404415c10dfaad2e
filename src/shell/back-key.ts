import { exitApp } from '../platform/device';
import { closeAllMenus, isAnyMenuOpen } from './header';
import { screens, type BackKeySlots, type Navigation, type TimeUpSlot } from './screen';

/** The device back key of one app: the slots screens fill, and one press decided by the first rule that applies. */
export interface BackKey extends BackKeySlots {
  handle(nav: Navigation): void;
}

export function createBackKey(): BackKey {
  let timeUpSlot: TimeUpSlot | null = null;
  const interceptors: (() => boolean)[] = [];
  return {
    setTimeUpSlot(slot) {
      timeUpSlot = slot;
    },
    addBackInterceptor(interceptor) {
      interceptors.push(interceptor);
    },
    handle(nav) {
      try {
        const active = nav.active();
        // An open header menu is closed first, on every screen, as the hint popup is.
        if (isAnyMenuOpen()) {
          closeAllMenus();
          return;
        }
        // 1. Home and Welcome close the app, whatever the history holds.
        if (active === screens.home || active === screens.welcome) {
          exitApp();
          return;
        }
        // 2. The time-up notice is showing: exactly what its "Ok" does.
        if (timeUpSlot?.isShown() === true) {
          timeUpSlot.run();
          return;
        }
        for (const interceptor of interceptors) {
          if (interceptor()) return;
        }
        // 3. One step back.
        nav.back();
      } catch (error) {
        console.error('The back key could not be handled:', error);
      }
    },
  };
}
