import { toastMsg } from '../../device/wrappers';
import { doublePress, WAIT_TOAST } from '../../runtime/back';
import { getUrlVars, valueOf } from '../../runtime/query';
import type { ScreenDefinition } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, showLoading } from '../../runtime/startup';
import { readAddAnswer } from '../../service/answers';
import { ADD_TIMEOUT_MS } from '../../service/gate';
import { addRequest } from '../../service/requests';
import { isLoggedIn } from '../../store/account';
import { deleteDraft, saveDraft } from '../../store/draft';
import { LOGIN_FIRST } from './texts';

export const ADDED = 'تمت إضافة الإعلان';
export const EDITED = 'تم تعديل الإعلان';
export const ADD_FAILED = 'تعذر إضافة الإعلان';
export const EDIT_FAILED = 'تعذر تعديل الإعلان';

/**
 * The ad submission: sends the form's fields (its own query, `_SCRIPT`) with the account,
 * tells the outcome and opens home. The fields are kept as a draft before they are sent and
 * deleted only when the service has stored them, so that a refusal, a time-out, or leaving
 * before the answer loses nothing typed; the draft keeps `startpage`, so a retry that finds
 * the ad stored after all is still stored once.
 */
const addpost: ScreenDefinition = {
  name: 'addpost',
  parts: PARTS.bare,
  create(rt) {
    const editing = (valueOf(rt.query._GET, 'id') ?? '') !== '';
    return {
      load: showLoading,
      onDeviceReady() {
        const { platform } = rt;
        if (!isLoggedIn(rt.account)) {
          toastMsg(platform, LOGIN_FIRST);
          rt.open('start?back=add');
          return;
        }
        if (!rt.gate.checkConnection(true)) return;
        const fields = [...getUrlVars(`addpost?${rt.query._SCRIPT}`)].map(
          ([name, value]) => [name, value ?? ''] as const,
        );
        const db = rt.database;
        // Queued before the send, so the answer's deletion always comes after it.
        if (db) void saveDraft(db, fields);
        rt.gate.send({
          url: addRequest(rt.settings, rt.query._SCRIPT, rt.account),
          inFlight: false,
          timeoutMs: ADD_TIMEOUT_MS,
          read: readAddAnswer,
          onAnswer: (answer) => {
            if (answer.ok && db) void deleteDraft(db);
            const text = answer.ok
              ? editing
                ? EDITED
                : ADDED
              : editing
                ? EDIT_FAILED
                : ADD_FAILED;
            toastMsg(platform, text);
            rt.open('main');
          },
          // No toast: the ad may have been stored; the draft waits on the form.
          onTimeout: () => rt.open('main'),
        });
        bindScreenKeys(rt, { menu: true, back: true, search: true });
      },
      back: doublePress(WAIT_TOAST, (screen) => screen.open('main')),
    };
  },
};

export default addpost;
