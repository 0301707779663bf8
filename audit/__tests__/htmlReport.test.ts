/** @jest-environment node */
import { htmlReport } from '../htmlReport';
import { HOSTILE, link, O, reportWith } from './fixtures/reports';

describe('the HTML report', () => {
  it('folds each page and lists only the links that do something other than stay on the site', () => {
    // Two links stay on the site and are only counted. The other two are listed for different
    // reasons: tel:1 because it opens another app, the last because it is marked offSite although
    // its route is web-view.
    const page = htmlReport({
      report: reportWith({
        links: [
          link('/', `${O}/menu`, 'web-view', 'Menu'),
          link('/', `${O}/visit`, 'web-view', 'Visit'),
          link('/', 'tel:1', 'other-app', 'Call'),
          { ...link('/', 'https://elsewhere.example/', 'web-view', 'Away'), offSite: true },
        ],
      }),
      screenshots: new Map(),
    });
    expect(page).toMatch(/<details class="page-detail"><summary>\/ · HTTP 200<\/summary>/);
    expect(page).toContain('tel:1');
    expect(page).toContain('https://elsewhere.example/');
    expect(page).not.toContain(`${O}/menu`);
    expect(page).toContain('2 links that stay on the site, not listed.');
  });
});

describe('page text in the page', () => {
  it('is text, never markup, in the page', () => {
    // The map is empty, so the page must say that it has no screenshot instead of pointing to an
    // image.
    const page = htmlReport({ report: HOSTILE, screenshots: new Map() });
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('</code><b>');
    // The escaped form must be present: the checks above would also pass if the hostile text were
    // simply left out.
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
    // No address from the page becomes a link or a source.
    expect(page).not.toMatch(/href=|src="(?!data:image\/jpeg)/);
    expect(page).toContain('No screenshot');
  });
});
