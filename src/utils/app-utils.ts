import { connectivity } from '../platform/connectivity';

/** The connectivity test every load runs first. */
export class AppUtils {
  static readonly instance = new AppUtils();

  /** True for any kind of link (Wi-Fi, mobile, Ethernet, VPN...), false for none. Never throws. */
  async isInternetConnected(): Promise<boolean> {
    try {
      return await connectivity.hasNetworkLink();
    } catch {
      return false;
    }
  }
}
