// The benchmark's page: the real workout player alone on the navigator, playing the workout
// given in the page's query ("?workout=" followed by JSON timer maps).

import { createRoot } from 'react-dom/client';
import { LogModel } from '../../../app/src/models/LogModel';
import { VLRTimerModel } from '../../../app/src/models/VLRTimerModel';
import { Timestamp } from '../../../app/src/platform/documentStore/types';
import { WorkoutPlayer } from '../../../app/src/screens/player/WorkoutPlayer';
import '../../../app/src/theme/themes.css';
import { Navigator } from '../../../app/src/velora_app/navigator/Navigator';
import { PageRoute } from '../../../app/src/velora_app/navigator/routes';

/**
 * Parses the query's timer maps into models, wraps them in a throwaway log entry whose other texts
 * are blank or fixed, and renders the player on that entry. It all runs once at page load, so
 * another workout needs another navigation. Without a workout parameter the entry has no timers;
 * malformed JSON throws before anything is drawn.
 */
const maps = JSON.parse(new URLSearchParams(location.search).get('workout') ?? '[]') as unknown[];
const now = new Date();
const entry = new LogModel({
  id: 'bench',
  title: 'Benchmark',
  body: '',
  subTitle: '',
  timestamp: Timestamp.fromDate(now),
  imageUrl: '',
  dateTags: ['', '', ''],
  link: '',
  date: '',
  timers: maps.map((map) => VLRTimerModel.fromMap(map)),
});

// Set inline on the root element before the first render, so they win over ordinary stylesheet
// declarations.
document.documentElement.style.setProperty('--page-background', '#000000');
document.documentElement.style.setProperty('--color-app-blue', '#64BDFF');
const root = document.getElementById('root') as HTMLElement;
root.style.height = '100vh';
createRoot(root).render(
  <Navigator initialRoute={new PageRoute(<WorkoutPlayer log={entry} />)} bindToHistory={false} />,
);
