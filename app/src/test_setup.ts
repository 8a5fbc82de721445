// Shared set-up for the app's unit tests.
import { screens } from './screens/registry';
import { startScreens } from './ui/nav';

// The stack knows the app's screens, as after start-up.
startScreens(screens);
