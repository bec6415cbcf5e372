import type { Network, NetworkType } from '../network';

/** The Network Information API, where the browser has it (Chromium on Android). */
interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

const CELLULAR: Record<string, NetworkType> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
};

export const createWebNetwork = (nav: Navigator = navigator): Network => ({
  type() {
    if (nav.onLine === false) return 'none';
    const connection = (nav as Navigator & { connection?: ConnectionInfo }).connection;
    switch (connection?.type) {
      case 'none':
        return 'none';
      case 'wifi':
        return 'wifi';
      case 'ethernet':
        return 'ethernet';
      case 'cellular':
        return CELLULAR[connection.effectiveType ?? ''] ?? 'cellular';
      default:
        // effectiveType alone measures speed, not the kind of link.
        return 'unknown';
    }
  },
});
