// The web site's plain pages that the app links to: terms and conditions, privacy policy and
// frequently asked questions. Static HTML, readable without scripts.

import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../http/htmlPage.js';
import type { Settings } from '../settings.js';

/**
 * Serves three public pages of fixed text. Each page function lists its sections, render turns
 * them into HTML with shared links at the foot, and registerSitePages builds the pages once and
 * binds each to its path. The only outside input is the support address, which enters the text
 * through mailLink. The paths below feed both the routes and the foot links, so changing one moves
 * both together.
 */
export const SITE_PAGE_PATHS = {
  terms: '/terms-conditions',
  privacy: '/privacy-policy',
  faq: '/faq',
} as const;

/**
 * Caches may keep a page for 3600 seconds, so a changed text can take an hour to reach someone who
 * has just read the old one. The policy blocks scripts, images and fonts, so one added to a page
 * would not load until it is allowed here. x-frame-options repeats frame-ancestors for browsers
 * that don't know the latter.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'public, max-age=3600',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
} as const;

/**
 * Has to stay inline, since the content security policy refuses linked style sheets.
 */
const SITE_STYLE = `  body { line-height: 1.55; }
  main { max-width: 640px; margin: 0 auto; padding: 40px 24px 64px; }
  h1 { font-size: 1.6rem; }
  h2 { font-size: 1.15rem; margin-top: 2em; }
  a { color: #9ecbff; }
  nav { margin-top: 3em; font-size: 0.9rem; }`;

interface Section {
  /**
   * Plain text, unlike the paragraphs: render escapes it, so markup written here would show as
   * characters.
   */
  heading: string;
  /** Paragraphs of HTML, already safe. */
  paragraphs: string[];
}

function render(title: string, sections: Section[]): string {
  // Paragraphs go in unescaped so that they can hold links, which leaves escaping to whoever
  // writes them. A section with two paragraphs becomes one h2 and two p elements on three lines,
  // in list order.
  const body = sections
    .map(
      ({ heading, paragraphs }) =>
        `<h2>${escapeHtml(heading)}</h2>\n${paragraphs.map((text) => `<p>${text}</p>`).join('\n')}`,
    )
    .join('\n');
  // The title is handed over as plain text but the body as HTML, so the terms page has a bare
  // ampersand in its title and an entity in the link below.
  return htmlPage({
    title,
    style: SITE_STYLE,
    body: `${body}
<nav><a href="${SITE_PAGE_PATHS.terms}">Terms &amp; Conditions</a> ·
<a href="${SITE_PAGE_PATHS.privacy}">Privacy Policy</a> ·
<a href="${SITE_PAGE_PATHS.faq}">FAQ</a></nav>`,
  });
}

function mailLink(address: string): string {
  // Escaping has to happen here, because render inserts paragraphs unchanged. The result serves as
  // both attribute value and visible text.
  const safe = escapeHtml(address);
  return `<a href="mailto:${safe}">${safe}</a>`;
}

function termsPage(support: string): string {
  return render('Terms & Conditions', [
    {
      heading: 'What Velora is',
      paragraphs: [
        'Velora is a training journal. It times your workouts, keeps the results you save, ' +
          'your personal records and your workout goal, and lets you share workouts with others.',
      ],
    },
    {
      heading: 'Your account',
      paragraphs: [
        'You need an account with a username, an e-mail address and a password. Keep your ' +
          'password to yourself; you are responsible for what is done with your account.',
        'Usernames are unique. Please do not choose one that impersonates someone else or ' +
          'that others would find offensive.',
      ],
    },
    {
      heading: 'Your content',
      paragraphs: [
        'The workouts, results, pictures and records you save stay yours. Velora stores them ' +
          'so that it can show them to you on your devices. A workout you share through a link ' +
          'can be opened by anyone who has that link, together with your first name and ' +
          'profile picture.',
        'Only upload pictures that you are allowed to use.',
      ],
    },
    {
      heading: 'Training at your own risk',
      paragraphs: [
        'Velora records and times training; it gives no medical advice. Check with a doctor ' +
          'before starting a new training programme, and stop if something hurts.',
      ],
    },
    {
      heading: 'Availability',
      paragraphs: [
        'We work to keep Velora running and your data safe, but we cannot promise that the ' +
          'service will always be available or free of errors. Keep your own copy of anything ' +
          'you cannot afford to lose, for example with the training report export.',
      ],
    },
    {
      heading: 'Changes and contact',
      paragraphs: [
        'These terms may change as Velora changes; the current version is always on this page.',
        `Questions: ${mailLink(support)}.`,
      ],
    },
  ]);
}

/**
 * The section on who sees the data restates rules kept in accessRules.ts: any signed-in user may
 * read a "Logs" document by its path, queries must name the owner, and others see only
 * PUBLIC_USER_FIELDS of a user. A change to those rules needs new wording here.
 */
function privacyPage(support: string): string {
  return render('Privacy Policy', [
    {
      heading: 'What we keep',
      paragraphs: [
        'Your account: username, e-mail address, name, gender and, if you add one, a profile ' +
          'picture. Your password is stored only as a salted hash.',
        'Your training: the journal entries, personal records, workout goal, pictures and ' +
          'measuring units you save.',
        'Your country, when this installation has a location service set up: it is looked up ' +
          'once, by sending your network address to that service.',
        'Whether the app is currently open (so that presence can be shown), the time it was ' +
          'last seen, and, if you allow notifications, what is needed to deliver them.',
        'Usage events and crash reports from the app, which help us fix bugs. They carry the ' +
          'app version, not your journal.',
      ],
    },
    {
      heading: 'Who sees it',
      paragraphs: [
        'Your records, goal, reminders and e-mail address are visible only to you. Other ' +
          'signed-in users can see your name, username and profile picture.',
        'Each journal entry has its own long, random link id. Shared links carry it, so any ' +
          'signed-in user who has the link id of one of your entries can read that entry, ' +
          'together with your name and profile picture. Entries whose link id you never share ' +
          'are seen only by you; nobody can list or search your journal but you.',
        'We do not sell your data or hand it to advertisers.',
      ],
    },
    {
      heading: 'On your device',
      paragraphs: [
        'The app keeps a copy of your data on your device so it works offline, along with your ' +
          'reminders and a few settings such as the theme. Signing out clears the copy.',
      ],
    },
    {
      heading: 'Your choices',
      paragraphs: [
        `To see, correct or delete your data, or to close your account, write to ${mailLink(support)}.`,
      ],
    },
  ]);
}

/**
 * Quotes button labels of the app, such as "Reset Password", so renaming a button means editing
 * the answer too.
 */
function faqPage(support: string): string {
  return render('Frequently Asked Questions', [
    {
      heading: 'How do I log a workout?',
      paragraphs: [
        'Tap the add button, give the workout a name and its movements, then save it as it is ' +
          'or add timers with "Create Workout" and play it. When the last timer ends you can ' +
          'enter your results and save them to your journal.',
      ],
    },
    {
      heading: 'Can I use Velora offline?',
      paragraphs: [
        'Yes. Entries you save while offline are kept on your device and sent as soon as the ' +
          'connection is back.',
      ],
    },
    {
      heading: 'How do personal records work?',
      paragraphs: [
        'Pick a lift, run or skill in the records tab and add your results with their date. ' +
          'Velora keeps the history and shows your best.',
      ],
    },
    {
      heading: 'I forgot my password.',
      paragraphs: [
        'Use "Reset Password" on the sign-in screen and enter the e-mail address you signed up ' +
          'with. You will receive a link to choose a new password.',
      ],
    },
    {
      heading: 'How do I share a workout?',
      paragraphs: [
        'Open the workout in your journal and share it. Anyone with the link can open the ' +
          'workout in Velora and log it themselves.',
      ],
    },
    {
      heading: 'Something else?',
      paragraphs: [`Write to ${mailLink(support)}; we are happy to help.`],
    },
  ]);
}

export function registerSitePages(
  app: FastifyInstance,
  { settings }: { settings: Pick<Settings, 'supportEmail'> },
): void {
  // Built at registration, not per request: a different support address shows up only after the
  // routes are registered again, normally at a restart.
  const pages: Record<string, string> = {
    [SITE_PAGE_PATHS.terms]: termsPage(settings.supportEmail),
    [SITE_PAGE_PATHS.privacy]: privacyPage(settings.supportEmail),
    [SITE_PAGE_PATHS.faq]: faqPage(settings.supportEmail),
  };
  for (const [path, html] of Object.entries(pages)) {
    // The handler ignores the request and looks up no session, so the pages open without signing
    // in. The headers must be set before send; without the content type Fastify would label the
    // string as plain text.
    app.get(path, async (_request, reply) => reply.headers(PAGE_HEADERS).send(html));
  }
}
