import { config } from '../config';
import { ValueNotifier } from '../toolkit/ChangeNotifier';

/** Limits of the failure rule, the probe and the quick check (ms). */
export const connectivityTimings = {
  offlineDelay: 10_000,
  probeAttemptLimit: 10_000,
  probePause: 2_000,
  quickCheckLimit: 6_000,
};

const failureThreshold = 3;

/** A plain GET of the server's base address without headers; any answer means reachable. */
async function reachServer(limitMs: number): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    await fetch(config.apiBaseUrl, { method: 'GET', signal: controller.signal, cache: 'no-store' });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Learns whether the API server can be reached from the outcomes of real requests, a probe and a
// periodic quick check. A short burst of failures is tolerated: offline needs more than three in a row
// and a further 10 s without a success.
export class ConnectivityService {
  static readonly online = new ValueNotifier<boolean>(true);

  private static failures = 0;
  private static offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private static probing = false;
  private static checking = false;

  static reportSuccess(): void {
    ConnectivityService.failures = 0;
    ConnectivityService.cancelOfflineTimer();
    if (!ConnectivityService.online.value) ConnectivityService.online.value = true;
  }

  static reportFailure(): void {
    ConnectivityService.failures += 1;
    if (ConnectivityService.failures <= failureThreshold) return;
    if (ConnectivityService.online.value && ConnectivityService.offlineTimer === null) {
      ConnectivityService.offlineTimer = setTimeout(() => {
        ConnectivityService.offlineTimer = null;
        if (ConnectivityService.failures > failureThreshold) ConnectivityService.online.value = false;
      }, connectivityTimings.offlineDelay);
    }
  }

  static async probe(): Promise<boolean> {
    if (ConnectivityService.probing) return ConnectivityService.online.value;
    ConnectivityService.probing = true;
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        if (attempt > 0) await delay(connectivityTimings.probePause);
        if (await reachServer(connectivityTimings.probeAttemptLimit)) {
          ConnectivityService.reportSuccess();
          return true;
        }
      }
      ConnectivityService.failures = failureThreshold + 1;
      ConnectivityService.cancelOfflineTimer();
      ConnectivityService.online.value = false;
      return false;
    } finally {
      ConnectivityService.probing = false;
    }
  }

  static async quickCheck(): Promise<void> {
    if (ConnectivityService.checking || ConnectivityService.probing) return;
    ConnectivityService.checking = true;
    try {
      if (await reachServer(connectivityTimings.quickCheckLimit)) ConnectivityService.reportSuccess();
      else ConnectivityService.reportFailure();
    } finally {
      ConnectivityService.checking = false;
    }
  }

  /** Back to the start state (tests). */
  static resetForTest(): void {
    ConnectivityService.cancelOfflineTimer();
    ConnectivityService.failures = 0;
    ConnectivityService.probing = false;
    ConnectivityService.checking = false;
    ConnectivityService.online.value = true;
  }

  private static cancelOfflineTimer(): void {
    if (ConnectivityService.offlineTimer !== null) {
      clearTimeout(ConnectivityService.offlineTimer);
      ConnectivityService.offlineTimer = null;
    }
  }
}
