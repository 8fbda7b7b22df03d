import { CustomToast } from '../../core/ui/customToast';
import { platform } from '../../platform';

/** The toast of an action skipped because the device is offline. */
export const NO_INTERNET_TOAST = 'Internet yoqilmagan';

let stopListening: (() => void) | null = null;

/** The process-wide online flag and the guard for actions that need the network. */
export const CheckInternet = {
  /** Whether the device has internet access, as the reachability checker last reported. */
  isConnected: true,

  /** Reads the current state and follows its changes for the rest of the run. */
  async checkNet(): Promise<void> {
    const connectivity = platform().connectivity;
    stopListening?.();
    stopListening = connectivity.onStatusChange((connected) => {
      CheckInternet.isConnected = connected;
    });
    CheckInternet.isConnected = await connectivity.isConnected();
  },

  /** Runs `action` when online; otherwise shows "Internet yoqilmagan" and skips it. */
  async internetConnection(action: () => Promise<void> | void): Promise<void> {
    if (CheckInternet.isConnected) {
      await action();
    } else {
      CustomToast.fireToast(NO_INTERNET_TOAST);
    }
  },
};
