import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userDocumentPath } from '../../src/models/UserModel';
import { auth } from '../../src/platform/auth';
import { documentStore, Timestamp } from '../../src/platform/documentStore';
import { HomeTab, NO_WORKOUT_TEXT } from '../../src/screens/home/HomeTab';
import { LogService } from '../../src/services/LogService';
import { formatDate } from '../../src/utils/dates';
import { addDays } from '../../src/utils/journalDates';
import { LONG_PRESS_MS } from '../../src/widgets/longPress';
import { renderInApp } from '../widgets/appFixture';
import { appOnServer, signInAs, storeEntry } from './appOnServer';

const running = appOnServer();

afterEach(async () => {
  await auth.signOut();
});

const today = new Date();
const daysAgo = (days: number) => addDays(today, -days);
/** The strip's button for a day; its name says whether the day has an entry. */
const dayButton = (day: Date) =>
  screen.getByRole('button', {
    name: new RegExp(`^${formatDate(day, 'd EE, EEEE, MMMM d')}(,|$)`),
  });
const hasDot = (day: Date) => dayButton(day).getAttribute('aria-label')?.endsWith('workout logged');
const cardTitles = () =>
  screen.queryAllByRole('button', { expanded: false }).map((card) => card.textContent);

async function openJournal() {
  const app = renderInApp(<HomeTab shown />, { account: auth.currentUser });
  // Loading shows until the first load answers.
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  // The indicator also goes away when loading fails, which lets the test of a broken entry use
  // this helper too.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return app;
}

describe('journal tab', () => {
  it('greets the user from the live user document, with the default picture until one is set', async () => {
    const user = await signInAs('Mary');
    await openJournal();
    await screen.findByText('Hello, Mary');
    expect(screen.getByText(formatDate(today, 'MMMM d, y'))).toBeTruthy();
    const picture = screen.getByRole('img', { name: 'Your profile' });
    // The dark look shows the light figure.
    expect(picture.getAttribute('src')).toBe('/assets/images/default_user_light.png');

    const own = `${running.url}/files/me.png`;
    // The update reaches the tab through its live listener, not through a DOM event, so `act` is
    // needed to let the change render.
    await act(() =>
      documentStore.update(userDocumentPath(user.uid), { firstName: 'Maria', profileImage: own }),
    );
    await screen.findByText('Hello, Maria');
    // The same element is read again, so the picture changed in place.
    expect(picture.getAttribute('src')).toBe(own);
  });

  it("shows the strip of 30 days with dots on days with entries, and the selected day's cards", async () => {
    await signInAs('Sam');
    await storeEntry(today, { title: 'Fran' });
    await storeEntry(today, { title: 'Murph' });
    await storeEntry(daysAgo(3), { title: 'Cindy' });
    await storeEntry(daysAgo(29), { title: 'Helen' });
    // The strip counts today as its first day, so 29 days ago is the thirtieth and last. An entry
    // from 30 days ago falls just outside and must add no dot.
    await storeEntry(daysAgo(30), { title: 'Too old' });
    await openJournal();

    const strip = screen.getByRole('list', { name: 'Last 30 days' });
    const days = within(strip).getAllByRole('button');
    expect(days).toHaveLength(30);
    // Newest first in the strip, which lays it out from the right.
    expect(days[0]).toBe(dayButton(today));
    expect(days[29]).toBe(dayButton(daysAgo(29)));
    expect(days[0]?.getAttribute('aria-pressed')).toBe('true');
    expect(
      days.filter((day) => day.getAttribute('aria-label')?.endsWith('workout logged')),
    ).toEqual([dayButton(today), dayButton(daysAgo(3)), dayButton(daysAgo(29))]);

    // Two entries of one day, in the order the journal holds them (the store's order).
    const held = (await LogService.getAllLogsForLAstDays())
      .filter((entry) => entry.date === formatDate(today, 'dd/MM/yyyy'))
      .map((entry) => entry.title);
    // The store's order for two entries of one day is not fixed, so this check sorts them first.
    // The next one compares the cards with the unsorted list, which ties the screen to the order
    // the journal holds.
    expect(held.toSorted()).toEqual(['Fran', 'Murph']);
    expect(cardTitles()).toEqual(held);

    fireEvent.click(dayButton(daysAgo(3)));
    expect(dayButton(daysAgo(3)).getAttribute('aria-pressed')).toBe('true');
    expect(dayButton(today).getAttribute('aria-pressed')).toBe('false');
    expect(cardTitles()).toEqual(['Cindy']);

    // A day without an entry can still be selected; it shows the text in place of cards.
    fireEvent.click(dayButton(daysAgo(1)));
    expect(hasDot(daysAgo(1))).toBe(false);
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText(NO_WORKOUT_TEXT)).toBeTruthy();

    fireEvent.click(dayButton(daysAgo(29)));
    expect(cardTitles()).toEqual(['Helen']);
  });

  it('shows why the journal could not be loaded in place of the cards', async () => {
    const { uid } = await signInAs('Kim');
    // An entry without its title cannot be read, and fails the whole load.
    await documentStore.set('Logs/broken-entry', {
      id: 'broken-entry',
      userId: uid,
      body: '',
      subTitle: '',
      timestamp: Timestamp.fromDate(today),
      date: formatDate(today, 'dd/MM/yyyy'),
      imageUrl: '',
      dateTags: ['a', 'b', 'c'],
      link: '',
    });
    await openJournal();
    // The message names the field that could not be read.
    expect(screen.getByText(/title/)).toBeTruthy();
    // A failed load must not look like a day without workouts.
    expect(screen.queryByText(NO_WORKOUT_TEXT)).toBeNull();
  });
});

describe('journal card', () => {
  it('expands to the subtitle, movements and notes, and collapses again', async () => {
    await signInAs('Ana');
    await storeEntry(today, {
      title: 'Grace',
      subTitle: 'For time',
      body: '30 clean and jerks\n60 kg',
      notes: '4:12',
    });
    // A second card on the same day makes it visible whether expanding one also opens the other.
    await storeEntry(today, { title: 'Isabel', subTitle: 'Sprint', body: '30 snatches' });
    await openJournal();
    const grace = screen.getByRole('button', { name: 'Grace' });
    // A collapsed card leaves its details out of the document altogether, so they cannot be found
    // even as hidden text.
    expect(screen.queryByText('For time')).toBeNull();

    fireEvent.click(grace);
    expect(grace.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('For time')).toBeTruthy();
    // `\s+` accepts the break between the movements in whatever whitespace it is rendered.
    expect(screen.getByText(/30 clean and jerks\s+60 kg/)).toBeTruthy();
    expect(screen.getByText('4:12')).toBeTruthy();
    // The other card stays as it was.
    expect(screen.queryByText('Sprint')).toBeNull();

    // A tap anywhere on the card toggles it.
    fireEvent.click(screen.getByText('For time'));
    expect(grace.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('For time')).toBeNull();
  });

  it('offers "Delete" on a long press by touch or mouse, the context-menu key or "More actions"; it deletes and reloads', async () => {
    await signInAs('Lee');
    const kept = await storeEntry(today, { title: 'Annie' });
    const gone = await storeEntry(today, { title: 'Karen', subTitle: 'Wall balls' });
    await openJournal();
    const karen = () => screen.getByRole('button', { name: 'Karen' });
    const menu = () => screen.queryByRole('menu', { name: 'Actions for Karen' });
    const closeMenu = async () => {
      fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Delete' }), { key: 'Escape' });
      await waitFor(() => expect(menu()).toBeNull());
    };
    const hold = async (pointerType: string) => {
      fireEvent.pointerDown(karen(), { pointerType, button: 0, clientX: 10, clientY: 10 });
      await act(() => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 50)));
      fireEvent.pointerUp(karen(), { pointerType });
      // The click that ends the press lands on what is under the pointer now: the menu's shade
      // for a finger, the card (or around it) for a mouse. It neither closes the menu nor
      // toggles the card.
      const shade = screen.getByRole('dialog').parentElement as HTMLElement;
      fireEvent.click(pointerType === 'touch' ? shade : karen());
    };
    // A menu that closes leaves its place at once, though it stays drawn while it fades out.
    const menuInPlace = () => menu()?.closest('[data-state]')?.getAttribute('data-state') === 'in';

    // A short tap only toggles.
    fireEvent.pointerDown(karen(), { pointerType: 'touch', button: 0 });
    fireEvent.pointerUp(karen(), { pointerType: 'touch' });
    fireEvent.click(karen());
    expect(menu()).toBeNull();
    expect(karen().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(karen());

    for (const open of [
      () => hold('touch'),
      () => hold('mouse'),
      async () => fireEvent.contextMenu(karen()),
      async () =>
        fireEvent.click(screen.getByRole('button', { name: 'More actions', description: 'Karen' })),
    ]) {
      await open();
      expect(menuInPlace()).toBe(true);
      expect(karen().getAttribute('aria-expanded')).toBe('false');
      await closeMenu();
    }

    await hold('touch');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // The journal reloads: the other entry of the day stays.
    await waitFor(() => expect(cardTitles()).toEqual(['Annie']));
    expect(hasDot(today)).toBe(true);
    expect(await running.server.store.get(`Logs/${gone.id}`)).toBeNull();
    expect(await running.server.store.get(`Logs/${kept.id}`)).not.toBeNull();
  });
});

describe('changes the server refused', () => {
  it('show what could not be saved and why, until dismissed', async () => {
    const { uid } = await signInAs('Rae');
    await openJournal();
    // Made while the server fails every commit, so the screen was told it was queued; then the
    // server refuses it (this entry names another owner).
    const commit = vi
      .spyOn(running.server.store, 'commit')
      .mockRejectedValueOnce(new Error('down'));
    const path = `Logs/refused-${uid}`;
    const outcome = documentStore.set(path, {
      userId: 'someone-else',
      title: 'Karen',
      body: '150 wall balls',
      notes: '9:41',
    });
    expect(await outcome).toBe('queued');
    commit.mockRestore();

    const card = await screen.findByRole('listitem', { name: 'Journal entry could not be saved' });
    expect(within(card).getByText(`Permission denied: ${path}`)).toBeTruthy();
    expect(within(card).getByText(/Karen\s+150 wall balls\s+9:41/)).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Copy' })).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() =>
      expect(screen.queryByRole('list', { name: 'Changes not saved' })).toBeNull(),
    );
  });

  it("a refused change to an entry shown is marked on that entry's card, not listed apart", async () => {
    await signInAs('Ola');
    const entry = await storeEntry(today, { title: 'Fran' });
    const other = await storeEntry(daysAgo(3), { title: 'Murph' });
    await openJournal();
    await screen.findByRole('button', { name: 'Fran' });
    const commit = vi
      .spyOn(running.server.store, 'commit')
      .mockRejectedValueOnce(new Error('down'))
      .mockRejectedValueOnce(new Error('down'));
    // Handing the entries to another account is refused by the server.
    for (const changed of [entry, other]) {
      expect(await documentStore.update(`Logs/${changed.id}`, { userId: 'someone-else' })).toBe(
        'queued',
      );
    }
    commit.mockRestore();

    // The other day's entry has no card here: its refusal is in the list.
    const listed = await screen.findByRole('listitem', {
      name: 'Journal entry could not be saved',
    });
    expect(within(listed).getByText(new RegExp(`Logs/${other.id}`))).toBeTruthy();
    // The journal is read again once a refusal comes, so that no card shows a refused change.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    const card = () => screen.getByRole('button', { name: 'Fran' }).closest('li') as HTMLElement;
    const note = within(card()).getByRole('region', { name: 'Journal entry could not be saved' });
    expect(within(note).getByText(new RegExp(`Logs/${entry.id}`))).toBeTruthy();

    fireEvent.click(within(note).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(within(card()).queryByRole('region')).toBeNull());
    expect(screen.getByRole('listitem', { name: 'Journal entry could not be saved' })).toBe(listed);
  });
});
