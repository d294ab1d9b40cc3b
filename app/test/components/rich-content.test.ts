// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichContent from '@/components/RichContent.vue';
import { sanitizeHtml } from '@/components/sanitize-html';

/**
 * Mixes what must survive (heading, text, picture, relative link) with each kind of active content
 * to be removed. The scripts and handlers set window.ran, so running any of them leaves a trace.
 */
const ARTICLE = `<!doctype html><html><head><style>body{display:none}</style><script>window.ran = true;</script></head>
<body><h1 onclick="window.ran = true">标题</h1><p>正文</p><img src="img/a.png" onerror="window.ran = true">
<a href="../other.html" target="_self">更多</a><a href="javascript:window.ran=true">坏链接</a>
<iframe src="http://evil.test/"></iframe><form action="http://evil.test/"><input name="x"></form></body></html>`;

describe('article content', () => {
  it('keeps text, formatting and pictures and drops everything active', () => {
    // Relative addresses resolve against this page: img/a.png lands under /news/1/, and
    // ../other.html climbs one level to /news/other.html.
    const html = sanitizeHtml(ARTICLE, 'http://pages.test/news/1/index.html');
    expect(html).toContain('<h1>标题</h1>');
    expect(html).toContain('<img src="http://pages.test/news/1/img/a.png">');
    expect(html).toContain('href="http://pages.test/news/other.html"');
    expect(html).toContain('rel="noopener noreferrer"');
    for (const bad of ['<script', 'onclick', 'onerror', 'javascript:', '<iframe', '<form', '<input', '<style', 'target=']) {
      expect(html).not.toContain(bad);
    }
  });

  it('runs no script when shown, and hands a tapped link to the in-app browser', async () => {
    (window as any).ran = false;
    const wrapper = mount(RichContent, {
      props: { html: ARTICLE, baseUrl: 'http://pages.test/news/1/index.html' },
      attachTo: document.body,
    });
    // The short wait gives a picture's error handler or a late script time to run before the flag
    // is read.
    await new Promise((r) => setTimeout(r, 20));
    expect((window as any).ran).toBe(false);
    // The first link is the ordinary one. Tapping it must emit the absolute address once and leave
    // the opening to the parent.
    await wrapper.find('a').trigger('click');
    expect(wrapper.emitted('openLink')).toEqual([['http://pages.test/news/other.html']]);
    wrapper.unmount();
  });
});
