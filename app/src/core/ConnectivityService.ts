import { ValueNotifier } from '../toolkit/ChangeNotifier';
import { service } from '../toolkit/services';
import { timeLimit } from './timeLimit';

/** Limits of the failure rule, the probe and the quick check (ms). */
export const connectivityTimings = {
  offlineDelay: 10_000,
  probeAttemptLimit: 10_000,
  probePause: 2_000,
  quickCheckLimit: 6_000,
};

const failureThreshold = 3;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface ConnectivityDeps {
  /** Sends the probe's and the quick check's plain GET. */
  fetch: typeof fetch;
  /** The API server's base address, read at each check. */
  baseUrl: () => string;
}

// Learns whether the API server can be reached from the outcomes of real requests, a probe and a
// periodic quick check. A short burst of failures is tolerated: offline needs more than three in a row
// and a further 10 s without a success.
export class Connectivity {
  readonly online = new ValueNotifier<boolean>(true);

  private failures = 0;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private checking = false;
  private launchCheckClaimed = false;

  constructor(private readonly deps: ConnectivityDeps) {}

  /** True for the first caller only: the reachability check at launch runs once per run. */
  claimLaunchCheck(): boolean {
    if (this.launchCheckClaimed) return false;
    this.launchCheckClaimed = true;
    return true;
  }

  reportSuccess(): void {
    this.failures = 0;
    this.cancelOfflineTimer();
    if (!this.online.value) this.online.value = true;
  }

  reportFailure(): void {
    this.failures += 1;
    if (this.failures <= failureThreshold) return;
    if (this.online.value && this.offlineTimer === null) {
      this.offlineTimer = setTimeout(() => {
        this.offlineTimer = null;
        if (this.failures > failureThreshold) this.online.value = false;
      }, connectivityTimings.offlineDelay);
    }
  }

  async probe(): Promise<boolean> {
    if (this.probing) return this.online.value;
    this.probing = true;
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        if (attempt > 0) await delay(connectivityTimings.probePause);
        if (await this.reachServer(connectivityTimings.probeAttemptLimit)) {
          this.reportSuccess();
          return true;
        }
      }
      this.failures = failureThreshold + 1;
      this.cancelOfflineTimer();
      this.online.value = false;
      return false;
    } finally {
      this.probing = false;
    }
  }

  async quickCheck(): Promise<void> {
    if (this.checking || this.probing) return;
    this.checking = true;
    try {
      if (await this.reachServer(connectivityTimings.quickCheckLimit)) this.reportSuccess();
      else this.reportFailure();
    } finally {
      this.checking = false;
    }
  }

  /** A plain GET of the server's base address without headers; any answer means reachable. */
  private async reachServer(limitMs: number): Promise<boolean> {
    try {
      await this.deps.fetch(this.deps.baseUrl(), {
        method: 'GET',
        signal: timeLimit(limitMs),
        cache: 'no-store',
      });
      return true;
    } catch {
      return false;
    }
  }

  private cancelOfflineTimer(): void {
    if (this.offlineTimer !== null) {
      clearTimeout(this.offlineTimer);
      this.offlineTimer = null;
    }
  }
}

/** The app's one connectivity flag (built in services.ts), under the names the transport and screens use. */
export class ConnectivityService {
  static get instance(): Connectivity {
    return service(Connectivity);
  }
  static get online(): ValueNotifier<boolean> {
    return ConnectivityService.instance.online;
  }
  static reportSuccess(): void {
    ConnectivityService.instance.reportSuccess();
  }
  static reportFailure(): void {
    ConnectivityService.instance.reportFailure();
  }
  static probe(): Promise<boolean> {
    return ConnectivityService.instance.probe();
  }
  static quickCheck(): Promise<void> {
    return ConnectivityService.instance.quickCheck();
  }
}
