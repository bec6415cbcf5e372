import { goBack } from '../../runtime/back';
import type { ScreenRuntime } from '../../runtime/screen';
import { detailsRequest } from '../../service/requests';
import { readDetailsAnswer } from '../../service/answers';
import type { AdRecord } from '@dalvora/common';

/**
 * Finds the ad `id` in the cache, or else asks the service for it (without caching it), and
 * hands it to `show`. With no network the connection screen opens; a time-out goes back.
 */
export const fetchAdById = (rt: ScreenRuntime, id: string, show: (ad: AdRecord) => void): void => {
  rt.ads?.find(id, (ad) => {
    if (ad) {
      show(ad);
      return;
    }
    if (!rt.gate.checkConnection(true)) return;
    rt.gate.send({
      url: detailsRequest(rt.settings, id),
      inFlight: false,
      timeoutMs: 4000,
      read: readDetailsAnswer,
      onAnswer: show,
      onTimeout: () => goBack(rt),
    });
  });
};
