// The app's tests run against a real server, on real timers: on a busy machine a screen can take
// longer than the testing library's one second to show what a test waits for, so `findBy…` and
// `waitFor` wait up to five before they fail.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
