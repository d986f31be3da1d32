import type { PositionResult } from '@/core/platform/location';
import type { AppStore } from '@/core/store';
import type { Region } from '@/maps/MapView';
import type { CustomAlertHandle } from '@/ui';
import type { AdListVariant, AdRecord, ErrandOrder, ReceivedOrder } from '@/commerce/types';

export interface CommerceDeps {
  store: Pick<AppStore, 'veltoPoints' | 'set'>;
  alert: () => CustomAlertHandle | null;
  /** Asks for the permission when needed and takes one reading of the device position. */
  getPosition: () => Promise<PositionResult>;
  /** Moves the map to this region around the user over 1000 ms. */
  centre: (region: Region) => void;
  /** Opens a dialog holding the list of ads; picking one calls `onPick`; `extra` is a second button. */
  showList: (
    title: string,
    variant: AdListVariant,
    ads: AdRecord[],
    onPick: (ad: AdRecord) => void,
    extra?: { label: string; onPress: () => void },
  ) => void;
  /** Opens "Mis favores": the orders received; picking a pending one calls `onAnswer`. */
  showOrders: (orders: ReceivedOrder[], onAnswer: (order: ReceivedOrder) => void) => void;
  /** Opens the order dialog of an incoming errand order. */
  showOrder: (order: Partial<ErrandOrder>, aceptar: () => void, rechazar: () => void) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** Chooses the wording of the location notice (the settings differ). */
  platform?: string;
}

/**
 * What the sub-models share. Only functions: a sub-model's own fields are its state, so observing
 * all of them (as the screen does) never walks into the store or the dialog.
 */
export interface CommerceServices {
  deps: () => CommerceDeps;
  alert: () => CustomAlertHandle | null;
  closeAlert: () => void;
  /** Runs `fn` after `ms` unless the screen has gone by then. */
  later: (fn: () => void, ms: number) => void;
  disposed: () => boolean;
}

/** The timers of one screen: none outlives it. */
export function commerceServices(deps: CommerceDeps): CommerceServices & { dispose: () => void } {
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const alert = () => deps.alert();
  return {
    deps: () => deps,
    alert,
    closeAlert: () => alert()?.hideAlert(),
    disposed: () => disposed,
    later: (fn, ms) => {
      const run = () => {
        if (!disposed) fn();
      };
      if (deps.setTimeout) {
        deps.setTimeout(run, ms);
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    dispose: () => {
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
