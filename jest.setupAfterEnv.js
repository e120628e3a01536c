// The screen comes down the moment a test ends. The testing library's own clean-up (registered
// after this one) first waits a turn of the event loop, in which a list's batching timer or a
// late reply would update the screen outside act.
const { cleanupAsync } = require('@testing-library/react-native/pure');
afterEach(() => cleanupAsync());

// A loaded machine runs many suites at once; give screens time to settle before a wait fails.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });

// The query cache tells the screens of a landed reply from a timer of its own, which no test can
// wrap; its renders then happen in act, as a tap's do. While a test's awaited act still draws,
// they join it instead: an act of their own would close the test's act early, and a list's
// batching timer in the same turn would then draw outside act.
const { notifyManager } = require('@tanstack/react-query');
const { act } = require('@testing-library/react-native');
const reactInternals =
  require('react').__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
notifyManager.setNotifyFunction((notify) => (reactInternals.actQueue ? notify() : act(notify)));
