import { html, type Markup } from '../html';

export type Section = 'nearby' | 'leaderboard' | 'profile' | 'settings';

const tabs: { section: Section; label: string }[] = [
  { section: 'nearby', label: 'Nearby Bars' },
  { section: 'leaderboard', label: 'Leaderboard' },
  { section: 'profile', label: 'Your Profile' },
  { section: 'settings', label: 'Settings' },
];

const fixedBar = html`data-position="fixed" data-fullscreen="true" data-transition="none" data-tap-toggle="false"`;

/** The inert address of links the client handles itself. */
export const inert = 'javascript:void(0);';

export interface PageOptions {
  id: string;
  title: string;
  /** Pages below the top level get a back link. */
  back: boolean;
  /** Top-level pages of a section get the tab bar with that section's tab active. */
  section?: Section;
  pageClass?: string;
  content: Markup;
}

/** A page fragment: header, content block `<id>Content` and, for a section's top-level page, the tab bar. */
export function pageFragment(options: PageOptions): Markup {
  const { id, title, back, section, pageClass, content } = options;
  return html`<div data-role="page" id="${id}"${pageClass ? html` class="${pageClass}"` : ''}>
<div data-role="header" data-id="headerTag" ${fixedBar}>
${back ? html`<a class="ui-btn-left back-button" data-rel="back" href="${inert}">Back</a>\n` : ''}<h1>${title}</h1>
</div>
<div data-role="content" class="content" id="${id}Content">
${content}
</div>
${section ? footer(section) : ''}</div>
`;
}

function footer(active: Section): Markup {
  return html`<div data-role="footer" data-id="footerTag" ${fixedBar}>
<div data-role="navbar"><ul>
${tabs.map(
  (tab) =>
    html`<li><a href="${inert}" class="${tab.section}${tab.section === active ? ' ui-btn-active ui-state-persist' : ''}">${tab.label}</a></li>\n`,
)}</ul></div>
</div>
`;
}

/**
 * The marked error page. The client shows its text in a plain alert, where entities would appear
 * literally, so the text goes out unescaped with angle brackets removed: it can never form markup.
 */
export function errorPage(text: string): string {
  return `<!-- ERROR --><p>${text.replace(/[<>]/g, '')}</p>`;
}

/** Rows per group of a long list: the client skips rendering the groups off screen, one box for a group rather than one per row. */
export const ROWS_PER_GROUP = 12;

/**
 * A list's rows as consecutive lists of at most ROWS_PER_GROUP rows in one `row-groups` block. Each
 * group is a list of its own; the groups of an ordered list count on from the one before (`start`).
 */
export function rowGroups(tag: 'ol' | 'ul', rows: Markup[], listClass = ''): Markup {
  const groups: Markup[] = [];
  for (let at = 0; at === 0 || at < rows.length; at += ROWS_PER_GROUP) {
    const start = tag === 'ol' && at > 0 ? html` start="${at + 1}"` : '';
    groups.push(html`<${tag}${listClass ? html` class="${listClass}"` : ''}${start}>
${rows.slice(at, at + ROWS_PER_GROUP)}</${tag}>`);
  }
  return html`<div class="row-groups">${groups}</div>`;
}

/** "0.4 mi" for a distance in miles. */
export function milesText(miles: number | null): string {
  if (miles === null) return '';
  return miles < 10 ? `${miles.toFixed(1)} mi` : `${Math.round(miles)} mi`;
}
