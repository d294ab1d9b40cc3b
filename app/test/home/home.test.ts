/*
 * Checks the home tab's news list and search box, the date text of a news item, and the page that
 * shows one article. The home tests share enteredHome(), which answers the news request and shows
 * the screen once, then hide and show it again to look at what a second entry reloads or keeps.
 * The article tests never call enter(), so the page has to start its request when the controller
 * is built.
 */
import { describe, expect, it } from 'vitest';
import { HomeCtrl, newsDateText } from '@/modules/home/HomeCtrl';
import { NewsCtrl } from '@/modules/home/news/NewsCtrl';
import { flush, makeDeps, makeScreen, signIn } from '../kit';

/**
 * The two items carry their date in the two forms handled: a date-time string without an offset,
 * which is local time, and a number of milliseconds, also built from local time. The expected days
 * therefore hold in any time zone.
 */
const NEWS = [
  { id: 1, title: '', url: 'http://pages.test/news/1.html', updateDate: '2015-08-06T10:00:00', imageUrl: 'a.png', summary: 's' },
  {
    id: 2,
    title: '核电',
    url: 'http://pages.test/news/2.html',
    updateDate: new Date(2015, 11, 25, 8).getTime(),
    imageUrl: 'b.png',
    summary: 't',
  },
];

/** The home screen, shown once, with the news above answered. */
async function enteredHome() {
  // The answer is registered before enter(), since entering sends the request; flush() then lets
  // the list arrive.
  const { deps, backend } = makeDeps();
  backend.data('GET', 'news', NEWS);
  const screen = makeScreen(deps, 'tab.home');
  const ctrl = new HomeCtrl(deps, screen);
  screen.enter();
  await flush();
  return { backend, screen, ctrl };
}

describe('home tab', () => {
  it('reloads the ten latest news on every entry and shows their date text', async () => {
    const { backend, screen, ctrl } = await enteredHome();
    expect(backend.find('GET', 'news')[0].query).toEqual({ from: '0', size: '10' });
    // The day is padded to two digits but the month is not: 6 August gives 2015-8-06. JavaScript
    // months count from 0, so month 11 in the fixture reads as 12.
    expect(ctrl.state.news.map((n) => n.updateDate)).toEqual(['2015-8-06', '2015-12-25']);
    ctrl.state.home.keyword = '阀门';
    screen.leave();
    screen.enter();
    await flush();
    expect(backend.find('GET', 'news')).toHaveLength(2);
    expect(ctrl.state.home.keyword).toBe('阀门');
  });

  it('keeps the list it had when the news request fails', async () => {
    const { backend, screen, ctrl } = await enteredHome();
    // Replaces the good answer, so the second entry fails while the two items of the first are
    // still held.
    backend.on('GET', 'news', { status: 500 });
    screen.leave();
    screen.enter();
    await flush();
    expect(ctrl.state.news).toHaveLength(2);
  });

  it('hands even an empty keyword to the search and opens the results in the home tab', () => {
    const { deps } = makeDeps();
    deps.nav.go('tab.home');
    const ctrl = new HomeCtrl(deps, makeScreen(deps, 'tab.home'));
    // A keyword left from an earlier search shows that the empty one really overwrites it.
    deps.services.search.setSearchQuery('old');
    ctrl.search();
    expect(deps.services.search.getSearchQuery()).toBe('');
    expect(deps.nav.currentStateName()).toBe('tab.searchList');
    expect(deps.nav.view.tab).toBe('tab-home');
  });

  // The rows cover a padded day, a time one minute before midnight that must stay on its day, and
  // midnight of 1 January, where month 0 becomes 1.
  it.each([
    ['2015-08-06T10:00:00', '2015-8-06'],
    ['2015-12-25T23:59:00', '2015-12-25'],
    [new Date(2020, 0, 1, 0, 0).getTime(), '2020-1-01'],
  ])('shows %s as %s', (value, text) => expect(newsDateText(value)).toBe(text));
});

describe('news page', () => {
  it('fetches the article without the token even while signed in', async () => {
    const { deps, backend } = makeDeps();
    await signIn(deps);
    // The address lies outside the API base, so the fake backend files it under its full URL
    // instead of a relative path.
    backend.on('GET', 'http://pages.test/news/1.html', { text: '<p>正文</p>' });
    const ctrl = new NewsCtrl(deps, makeScreen(deps, 'tab.news', { url: 'http://pages.test/news/1.html' }));
    await flush();
    const [request] = backend.find('GET', 'http://pages.test/news/1.html');
    // The sign-in above gives this check its meaning: a token is held, and it must not travel to
    // the page's host.
    expect(request.headers.token).toBeUndefined();
    expect(ctrl.state.content).toBe('<p>正文</p>');
  });

  it('stays empty when the article fails', async () => {
    const { deps, backend } = makeDeps();
    backend.on('GET', 'http://pages.test/news/9.html', { status: 500 });
    const ctrl = new NewsCtrl(deps, makeScreen(deps, 'tab.news', { url: 'http://pages.test/news/9.html' }));
    await flush();
    expect(ctrl.state.content).toBe('');
  });
});
