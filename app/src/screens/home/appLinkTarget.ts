// Where the home screen opens the targets of links: the log entry screen or a shared workout,
// each on a page above the current screen.

import { createElement } from 'react';
import type { AppLinkTarget } from '../../services/AppLinkService';
import type { NavigatorHandle } from '../../velora_app/navigator/NavigationStack';
import { PageRoute } from '../../velora_app/navigator/routes';
import { AddScreen } from '../log/AddScreen';

export function appLinkTarget(navigator: NavigatorHandle): AppLinkTarget {
  return {
    openLogEntry: () => void navigator.push(new PageRoute(createElement(AddScreen))),
    // Loaded when a link first needs it: most starts open no shared workout.
    openSharedWorkout: (id) =>
      void import('../OtherUserWODScreen').then(({ OtherUserWODScreen }) =>
        navigator.push(new PageRoute(createElement(OtherUserWODScreen, { id }))),
      ),
  };
}
