/*
 * Opens screens on the fake platform and checks that each ends up with the right document title
 * and exactly one h1. Most get a visually hidden heading added by nameScreen, while two bring
 * their own and must not gain another. The last case replaces the content area and checks that the
 * heading survives.
 */
import { describe, expect, it } from 'vitest';
import { ad } from '../store/testing';
import { startScreen } from './testing';

const headings = (root: ParentNode) => [...root.querySelectorAll('h1')].map((h) => h.textContent);

describe('every screen names itself', () => {
  it.each([
    ['main', 'الرئيسية - دالفورا', ['الرئيسية']],
    ['section', 'الإعلانات - دالفورا', ['الإعلانات']],
    ['section?section=السيارات&region=', 'السيارات - دالفورا', ['السيارات']],
    ['section?email=a%40b.jo', 'إعلاناتي - دالفورا', ['إعلاناتي']],
    [`details#7`, 'تفاصيل الإعلان - دالفورا', ['تفاصيل الإعلان']],
    ['images?id=7', 'صور الإعلان - دالفورا', ['صور الإعلان']],
    ['start', 'أهلاً بك - دالفورا', ['أهلاً بك']],
    ['contact', 'الاتصال بنا - دالفورا', ['الاتصال بنا']],
    ['login', 'تسجيل الدخول - دالفورا', ['تسجيل الدخول']],
  ])('%s: the document title and one hidden h1', async (address, title, shown) => {
    // The ad is stored before the screen opens because the details and images cases refer to id 7
    // in their addresses.
    const s = await startScreen(address, { ads: [ad(7)], unmatchedHttp: 'hang' });
    expect(document.title).toBe(title);
    expect(headings(s.root)).toEqual(shown);
    expect(s.root.querySelector('h1')?.classList.contains('visually-hidden')).toBe(true);
  });

  it.each([
    ['tos', 'شروط الإستخدام - دالفورا'],
    ['connection', 'لا يوجد إتصال - دالفورا'],
  ])('%s has a heading of its own and gets no second one', async (address, title) => {
    const s = await startScreen(address);
    expect(document.title).toBe(title);
    expect(s.root.querySelectorAll('h1')).toHaveLength(1);
    expect(s.root.querySelector('h1.visually-hidden')).toBeNull();
  });

  it('the heading stays when the listing gives its content area to the empty notice', async () => {
    const s = await startScreen('section', { unmatchedHttp: 'hang' });
    // An empty list as the answer to the latest pending request brings up the notice.
    s.fake.http.pending.at(-1)?.respond('[]');
    await s.settle();
    expect(s.root.querySelector('.notice')).not.toBeNull();
    expect(headings(s.root)).toEqual(['الإعلانات']);
  });
});
