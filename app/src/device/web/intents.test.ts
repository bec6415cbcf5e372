/*
 * Covers handing links to the world outside the app: composing mail, viewing an address and
 * sharing. Pages are opened per test, and the browser calls involved are replaced by mocks, so
 * outcomes such as a closed share sheet or a denied clipboard can be produced at will.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebIntents, mailtoLink } from './intents';
import { closePages, openPage } from './testing';

let page: ReturnType<typeof openPage>;
afterEach(closePages);

describe('e-mail links', () => {
  it('encode subject and body so that they cannot add headers or recipients', () => {
    const link = mailtoLink('a@b.jo?cc=x@y.z', 'شقة & سعر', 'سطر\nhttps://s.jo/?a=1&b=2');
    const url = new URL(link);
    expect(url.protocol).toBe('mailto:');
    // The question mark and equals sign of the recipient stay percent-encoded in the path; left
    // raw, they would begin the query and add a cc header.
    expect(url.pathname).toBe('a@b.jo%3Fcc%3Dx@y.z');
    // The ampersands inside the subject and the body opened no further parameters.
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(url.searchParams.get('subject')).toBe('شقة & سعر');
    expect(url.searchParams.get('body')).toBe('سطر\nhttps://s.jo/?a=1&b=2');
  });
});

describe('viewing links', () => {
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])(
    'refuses %s',
    async (url) => {
      page = openPage();
      await expect(createWebIntents(page.win).view(url)).rejects.toThrow();
    },
  );

  it('opens web links in a new window without a handle back to the app', async () => {
    page = openPage();
    // With noopener a browser's open() returns null even on success, so null must not be taken for
    // a failure.
    const open = vi.spyOn(page.win, 'open').mockReturnValue(null);
    await createWebIntents(page.win).view('https://example.com/x');
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener');
  });
});

describe('sharing', () => {
  const withNavigator = (extra: object) => {
    page = openPage();
    // Replaces the whole navigator, so a capability that is not passed in is truly absent.
    Object.defineProperty(page.win, 'navigator', { value: { ...extra }, configurable: true });
    return createWebIntents(page.win);
  };

  it('uses the share sheet where there is one; closing it is no failure', async () => {
    // AbortError is what a dismissed share sheet rejects with; it counts as shared and does not
    // fall back to copying.
    const share = vi.fn().mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    const intents = withNavigator({ share });
    await expect(intents.share('عنوان', 'https://s.jo/1')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'عنوان', text: 'https://s.jo/1' });
  });

  it('copies the link where the share sheet is missing or refuses', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    const refusing = vi.fn().mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    // Two routes to the same fallback: no share function at all, and one that rejects with
    // something other than an abort.
    for (const extra of [{}, { share: refusing }]) {
      const intents = withNavigator({ ...extra, clipboard: { writeText } });
      await expect(intents.share('عنوان', 'https://s.jo/1')).resolves.toBe('copied');
    }
    // One write per pass of the loop, holding just the link without the title.
    expect(writeText.mock.calls).toEqual([['https://s.jo/1'], ['https://s.jo/1']]);
  });

  it('fails when neither sharing nor copying is possible', async () => {
    const intents = withNavigator({
      clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) },
    });
    await expect(intents.share('s', 't')).rejects.toThrow();
  });
});
