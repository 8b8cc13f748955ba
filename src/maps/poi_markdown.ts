import DOMPurify from 'dompurify';
import { Marked } from 'marked';

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/**
 * Whether a picture of an info text may be shown: one of the app's own (the same scheme and host as the
 * page), or a picture written into the text itself (a "data:image/…" address). Anything else would be
 * fetched from another server, which learns who opened the card and when.
 */
export function isOwnImage(href: string, base: string): boolean {
  let url: URL;
  let page: URL;
  try {
    page = new URL(base);
    url = new URL(href.trim(), page);
  } catch {
    return false;
  }
  if (url.protocol === 'data:') return /^data:image\//i.test(url.href);
  // Compared by scheme and host, not by origin: the app's own scheme on iOS has no origin of its own.
  return url.protocol === page.protocol && url.host === page.host;
}

/**
 * Markdown without raw HTML (HTML in the text shows as the text it is) and without pictures from other
 * servers; pictures are resolved against `base`.
 */
function markdownFor(base: string): Marked {
  return new Marked({
    gfm: true,
    breaks: true,
    async: false,
    renderer: {
      html({ text }) {
        return escapeHtml(text);
      },
      // Only web, mail and phone links stay links; any other address shows as its text.
      link({ href, title, tokens }) {
        const text = this.parser.parseInline(tokens);
        if (!/^(https?:|mailto:|tel:)/i.test(href.trim())) return text;
        const titleAttribute = title === null || title === undefined ? '' : ` title="${escapeHtml(title)}"`;
        return `<a href="${escapeHtml(href)}"${titleAttribute} target="_blank" rel="noopener noreferrer">${text}</a>`;
      },
      // A picture from another server is not loaded: its description stands in its place.
      image({ href, text }) {
        return isOwnImage(href, base) ? false : escapeHtml(text);
      },
    },
  });
}

/** One Markdown renderer per page address (in practice one). */
const renderers = new Map<string, Marked>();

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // Links of an info text open outside the app, never in its page.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/**
 * The info text of a POI as safe HTML: Markdown rendered without raw HTML and without pictures from
 * other servers, then sanitised. `base` is the page's address by default.
 */
export function poiInfoHtml(info: string, base: string = document.baseURI): string {
  let markdown = renderers.get(base);
  if (markdown === undefined) {
    markdown = markdownFor(base);
    renderers.set(base, markdown);
  }
  const html = markdown.parse(info) as string;
  return purifier().sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });
}
