/*
 * Sends requests through fetch and reduces each response to its status and body text. An HTTP
 * error status resolves like any other; a network failure or an abort rejects.
 */
import type { Http, HttpAnswer } from '../http';

const answerOf = async (response: Response): Promise<HttpAnswer> => ({
  status: response.status,
  text: await response.text(),
});

export const createWebHttp = (fetchFn: typeof fetch = fetch.bind(globalThis)): Http => ({
  async get(url, signal) {
    return answerOf(await fetchFn(url, { method: 'GET', signal, cache: 'no-store' }));
  },
  async upload(url, fields, fileField, file, signal) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // The form part is labelled with the blob's own type, so data whose type differs is wrapped
    // again under the declared one.
    const data =
      file.data.type === file.type ? file.data : new Blob([file.data], { type: file.type });
    form.append(fileField, data, file.name);
    return answerOf(await fetchFn(url, { method: 'POST', body: form, signal }));
  },
});
