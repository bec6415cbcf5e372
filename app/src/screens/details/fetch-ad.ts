import { goBack } from '../../runtime/back';
import type { ScreenRuntime } from '../../runtime/screen';
import { checkConnection, sendRequest } from '../../service/gate';
import { detailsRequest } from '../../service/requests';
import { readDetailsAnswer } from '../../service/answers';
import type { AdRecord } from '@dalvora/common';
import { readAdRow } from '../../store/content';
import { errorCB } from '../../store/errors';
import { SELECT_AD } from '../../store/statements';

/**
 * Finds the ad `id` in the cache, or else asks the service for it (without caching it), and
 * hands it to `show`. With no network the connection screen opens; a time-out goes back.
 */
export const fetchAdById = (rt: ScreenRuntime, id: string, show: (ad: AdRecord) => void): void => {
  rt.page.db?.transaction((tx) => {
    tx.executeSql(
      SELECT_AD,
      [id],
      (_tx, rs) => {
        const row = rs.rows.length > 0 ? rs.rows.item(0) : null;
        if (row) {
          show(readAdRow(row));
          return;
        }
        if (!checkConnection(rt, true)) return;
        sendRequest(rt, {
          url: detailsRequest(rt.settings, id),
          inFlight: false,
          timeoutMs: 4000,
          read: readDetailsAnswer,
          onAnswer: show,
          onTimeout: () => goBack(rt),
        });
      },
      (_tx, error) => {
        errorCB(error);
        return true;
      },
    );
  }, errorCB);
};
